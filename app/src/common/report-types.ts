/** The file types of a report (`reportType`, the `categoryCId` of a report): name and pictures. */
import pptIcon from '../static/home/icon-ppt.svg'
import docIcon from '../static/home/icon-doc.svg'
import xlsIcon from '../static/home/icon-xls.svg'
import pdfIcon from '../static/home/icon-pdf.svg'
import pptBack from '../static/home/icon-ppt2.svg'
import docBack from '../static/home/icon-doc2.svg'
import xlsBack from '../static/home/icon-xls2.svg'
import pdfBack from '../static/home/icon-pdf2.svg'

export interface ReportType {
  name: string
  /** The file-type picture of list rows and of the report screen. */
  icon: string
  /** The large faded mark behind the report screen's details. */
  background: string
}

/** By `reportType` − 1. */
export const REPORT_TYPES: readonly ReportType[] = [
  { name: 'PPT', icon: pptIcon, background: pptBack },
  { name: 'DOC', icon: docIcon, background: docBack },
  { name: 'XLS', icon: xlsIcon, background: xlsBack },
  { name: 'PDF', icon: pdfIcon, background: pdfBack },
]

/** The type of a report, or undefined for a value outside 1 to 4 (it has neither name nor picture). */
export function reportTypeOf(reportType: number | string | null | undefined): ReportType | undefined {
  const n = Number(reportType)
  return Number.isInteger(n) && n >= 1 ? REPORT_TYPES[n - 1] : undefined
}
