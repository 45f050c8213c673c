/** What the WeChat article screen hands to its share sheet (the "setData" payload). */
export interface WxShareData {
  wxSrc?: string
  title?: string
  source?: string
  shareImg?: string
}
