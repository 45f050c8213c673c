/** The copy of an article kept on the device until the server has it. */

export interface ArticleDraft {
  title: string
  content: string
}

/** Its key: 'article:new' until the server gave the article an id, then 'article:<id>'. */
export const articleDraftKey = (id: number) => `article:${id > 0 ? id : 'new'}`
