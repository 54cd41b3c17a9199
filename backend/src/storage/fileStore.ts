import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/database.ts'
import { deleteStoredFile, putStoredFile, storedFile } from '../db/storedFiles.ts'

/**
 * Where uploads and composed pictures are kept, by a relative path ('uploads/<name>',
 * 'pictures/<key>.webp'): the data folder of one instance, or the database every instance reads.
 * Paths are made by this server, never taken from a request as they are.
 */
export interface FileStore {
  /** Stores the bytes, replacing a file of that path. */
  put(relative: string, bytes: Buffer): Promise<void>
  /** The bytes, or null when there is no such file. */
  get(relative: string): Promise<Buffer | null>
  delete(relative: string): Promise<void>
}

export type FileStoreKind = 'local' | 'database'

const RELATIVE = /^[a-z]+\/[A-Za-z0-9._-]+$/

function checked(relative: string): string {
  // One folder level and a plain name: nothing can climb out of the store.
  if (!RELATIVE.test(relative) || relative.includes('..'))
    throw new Error(`Not a stored file path: ${relative}`)
  return relative
}

/** Files in the data folder: one instance, or several sharing that folder. */
export function localFileStore(dataDir: string): FileStore {
  const full = (relative: string) => path.join(dataDir, checked(relative))
  return {
    async put(relative, bytes) {
      const file = full(relative)
      await fs.mkdir(path.dirname(file), { recursive: true })
      // Written aside and renamed, so a reader never sees half a file.
      const aside = `${file}.${process.pid}.${Date.now()}.tmp`
      await fs.writeFile(aside, bytes)
      await fs.rename(aside, file)
    },
    async get(relative) {
      try {
        return await fs.readFile(full(relative))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw err
      }
    },
    async delete(relative) {
      await fs.rm(full(relative), { force: true })
    },
  }
}

/** Files in the database, seen alike by every instance on it. */
export function databaseFileStore(db: Db): FileStore {
  return {
    put: async (relative, bytes) => putStoredFile(db, checked(relative), bytes),
    get: async (relative) => storedFile(db, checked(relative)),
    delete: async (relative) => deleteStoredFile(db, checked(relative)),
  }
}

export function fileStoreFor(settings: { uploadStore: FileStoreKind; dataDir: string }, db: Db): FileStore {
  return settings.uploadStore === 'database' ? databaseFileStore(db) : localFileStore(settings.dataDir)
}
