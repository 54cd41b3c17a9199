import type { ApiResponse } from '../envelope.ts'

// The answers of the backend's pages outside the operation table that the app reads: the upload,
// the WeChat stand-in and the payment stand-in's notification. Each is the usual envelope.

/** One file the upload took; the upload answers a list of them. */
export interface UploadedFile {
  id: number | string
  /** The stored path relative to IMG_BASE_URL, as sent back with a form. */
  path: string
}

export type UploadAnswer = ApiResponse<UploadedFile[] | null>

/** A WeChat identity of the stand-in, in the form WeChat's user-information call gives. */
export interface SandboxIdentity {
  unionId: string
  openId: string
  nickName: string
  gender: number
  province: string
  city: string
  avatarUrl: string
  note: string
}

export type SandboxIdentitiesAnswer = ApiResponse<SandboxIdentity[] | null>

/** The grant WeChat's authorization would hand the app for a login. */
export type SandboxGrantAnswer = ApiResponse<{ code: string } | null>

/** The stand-in provider's notification of a payment: accepted, or refused with the reason. */
export type SandboxNotifyAnswer = ApiResponse<{ order_sn: string } | null>
