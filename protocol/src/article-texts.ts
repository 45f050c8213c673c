/** The reply text of an author's article save: plain, or naming the outside pictures left out. */
export const ARTICLE_SAVED = '保存成功'

export function articleSavedText(droppedPictures: number): string {
  return droppedPictures === 0 ? ARTICLE_SAVED : `${ARTICLE_SAVED}，已移除${droppedPictures}张外部图片`
}
