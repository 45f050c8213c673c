/**
 * How the media jobs reach stored uploads. ffmpeg reads and writes local files, so a job asks the
 * store for a local copy of an upload (the file itself on the disk store, a download into the
 * job's folder from a bucket) and hands the files it made back to the store.
 */
import type { FileStore, LocalCopy } from '../uploads/store'
import { uploadKey } from '../uploads/store'

export interface MediaFiles {
  /** A local file holding upload `name`; `workDir` is the job's own folder, removed after the job. */
  localCopy(name: string, workDir: string): Promise<LocalCopy>
  /** Stores the local file at `path` as upload `name`; the path is gone afterwards. */
  put(path: string, name: string, mime: string): Promise<void>
  remove(names: readonly string[]): Promise<void>
}

export class MissingUpload extends Error {}

export function storeMediaFiles(store: FileStore): MediaFiles {
  return {
    async localCopy(name, workDir) {
      const copy = await store.localCopy(uploadKey(name), workDir)
      if (!copy) throw new MissingUpload(`upload ${name} is not in the store`)
      return copy
    },
    put: (path, name, mime) => store.putFile(uploadKey(name), path, { contentType: mime, move: true }),
    remove: (names) => store.remove(names.map(uploadKey)),
  }
}
