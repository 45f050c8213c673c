import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** Asks before something that cannot be undone; true when the operator agrees. */
export function confirmDanger(message: string, confirmText = '删除'): Promise<boolean> {
  return ElMessageBox.confirm(message, '提示', {
    confirmButtonText: confirmText,
    cancelButtonText: '取消',
    type: 'warning',
    confirmButtonClass: 'el-button--danger',
  })
    .then(() => true)
    .catch(() => false)
}
