/** Pictures for covers and article bodies go up through the console's picture upload. */
import { ElMessage } from 'element-plus'
import { api } from './client'

export async function uploadPicture(file: File): Promise<string | undefined> {
  if (!file.type.startsWith('image/')) {
    ElMessage.error('请选择图片文件')
    return undefined
  }
  const form = new FormData()
  form.append('file', file, file.name)
  const got = await api.upload('POST /pictures', form)
  return got?.url
}
