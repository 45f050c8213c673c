/** The pictures of the rich-text toolbar's format items, by item key ("完成" has none). */
import toolBold from '../../static/board/tool-bold.svg'
import toolItalic from '../../static/board/tool-italic.svg'
import toolUnderline from '../../static/board/tool-underline.svg'
import toolStrike from '../../static/board/tool-strike.svg'
import toolHighlight from '../../static/board/tool-highlight.svg'
import toolOrdered from '../../static/board/tool-ordered.svg'
import toolBullet from '../../static/board/tool-bullet.svg'
import toolCheck from '../../static/board/tool-check.svg'

/**
 * The keys repeat those of `TOOLBAR`, which the type does not enforce: an item added or renamed
 * there needs the same key here. Looking up "done" gives undefined, although the declared value
 * type is a plain string.
 */
export const TOOL_ICONS: Readonly<Record<string, string>> = {
  bold: toolBold,
  italic: toolItalic,
  underline: toolUnderline,
  strike: toolStrike,
  highlight: toolHighlight,
  ordered: toolOrdered,
  bullet: toolBullet,
  check: toolCheck,
}
