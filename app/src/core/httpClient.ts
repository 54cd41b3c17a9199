import {
  apiUrls,
  isSuccess,
  type ApiKey,
  type ApiResponse,
  type DataOf,
  type FieldsOf,
} from '@velisto/contract'

import { NETWORK_TIMEOUT } from './config'
import type { LastAnswers } from './lastAnswers'
import { statusMessage } from './statusMessages'
import type { NetPort } from '../platform/ports'

export type { ApiResponse } from '@velisto/contract'

export type Fields = Record<string, unknown>

export interface RequestOptions {
  url?: string
  data?: Fields
  method?: 'GET' | 'POST'
  baseUrl?: string
  dataType?: string
  header?: Record<string, string>
  [option: string]: unknown
}

export interface ClientConfig extends RequestOptions {
  baseUrl: string
  header: Record<string, string>
  method: 'GET' | 'POST'
  dataType: string
  responseType: string
  success: () => void
  fail: () => void
  complete: () => void
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: ApiResponse<T>
  header: Record<string, string>
  config: ClientConfig & RequestOptions
}

export interface HttpFailure {
  statusCode?: number
  errMessage?: string
  errMsg?: string
  config?: RequestOptions
}

/** How an operation is sent: POST (the form) unless the screen's protocol asks for GET. */
export interface CallOptions extends Omit<RequestOptions, 'url' | 'data'> {
  method?: 'GET' | 'POST'
}

export type RequestInterceptor = (
  options: ClientConfig,
  cancel: (reason?: string) => void,
) => Partial<RequestOptions>
export type ResponseInterceptor = (response: HttpResponse) => HttpResponse

/** What the client does when an answer says the session is gone. */
export interface SessionGuard {
  onUnauthorized(): void
  onLoggedInElsewhere(): void
  /** `statusCode` 0: no answer at all. */
  onHttpFailure(message: string, statusCode: number): void
}

export const LOGGED_IN_ELSEWHERE = '您的账号在异地登录,请重新登录'
export const UNRECOGNISED_ANSWER = '服务器返回的数据无法识别'
const SESSION_INVALID_CODES = new Set([-201, -202, -203])
const ABSOLUTE_URL = /https?:\/\/[\w.]/
const NO_ANSWER = { statusCode: 0, data: '', header: {} }

function isEnvelope(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

export class HttpClient {
  config: ClientConfig = {
    baseUrl: '',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
    success() {},
    fail() {},
    complete() {},
  }

  private requestInterceptor: RequestInterceptor = () => ({})
  private responseInterceptor: ResponseInterceptor = (response) => response

  readonly interceptor = {
    request: (f?: RequestInterceptor) => {
      if (f) this.requestInterceptor = f
    },
    response: (f?: ResponseInterceptor) => {
      if (f) this.responseInterceptor = f
    },
  }

  constructor(
    private readonly net: NetPort,
    private readonly guard: SessionGuard,
    private readonly lastAnswers?: LastAnswers,
  ) {}

  static posUrl(url: string): boolean {
    return ABSOLUTE_URL.test(url)
  }

  /**
   * A lost session learnt outside an answer (the chat socket closed for it): handled as the answers
   * that say so, `elsewhere` as code -202, otherwise as HTTP 401.
   */
  sessionLost(elsewhere: boolean): void {
    if (elsewhere) this.guard.onLoggedInElsewhere()
    else this.guard.onUnauthorized()
  }

  setConfig(f: (config: ClientConfig) => ClientConfig): this {
    this.config = f(this.config)
    return this
  }

  get<T = unknown>(url: string, data?: Fields, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = unknown>(url: string, data?: Fields, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, url, data, method: 'POST' })
  }

  /**
   * Sends one operation of the endpoint table with its typed fields and resolves with its typed
   * envelope. HTTP failures and a lost session are handled here and reject, as get/post do.
   */
  async call<K extends ApiKey>(
    key: K,
    fields: FieldsOf<K>,
    options: CallOptions = {},
  ): Promise<ApiResponse<DataOf<K>>> {
    const book = this.lastAnswers
    const sent = fields as Fields
    let fromCopy = false
    const lastCopy = () => {
      const copy = book?.recall(key, sent) ?? null
      fromCopy = copy !== null
      return copy as ApiResponse<DataOf<K>> | null
    }
    const response = await this.request<DataOf<K>>(
      { ...options, url: apiUrls[key], data: sent, method: options.method ?? 'POST' },
      lastCopy,
    ).catch((failure: HttpFailure) => {
      // A lost session is no failure of the network; a screen shows the login, not a retry.
      if (failure.statusCode !== undefined && failure.statusCode !== 401 && failure.statusCode !== 200)
        book?.note(key, 'failed')
      throw failure
    })
    if (fromCopy) book?.note(key, 'stale')
    else this.adopt(key, fields, response.data)
    return response.data
  }

  /**
   * An answer of this operation that came without a request of its own (the app's page brought it):
   * booked as the network's would be, noted as fresh and kept when successful.
   */
  adopt<K extends ApiKey>(
    key: K,
    fields: FieldsOf<K>,
    answer: ApiResponse<DataOf<K>>,
  ): ApiResponse<DataOf<K>> {
    const book = this.lastAnswers
    if (book) {
      book.note(key, 'fresh')
      if (isSuccess(answer)) book.keep(key, fields as Fields, answer)
    }
    return answer
  }

  /**
   * `lastCopy` answers in place of the network when there is no answer at all, for operations that
   * may be shown from the last answer kept on the device.
   */
  request<T = unknown>(
    options: RequestOptions,
    lastCopy?: () => ApiResponse<T> | null,
  ): Promise<HttpResponse<T>> {
    const baseUrl = options.baseUrl || this.config.baseUrl
    const url = options.url ?? ''
    const completed: RequestOptions = {
      ...options,
      baseUrl,
      dataType: options.dataType || this.config.dataType,
      url: HttpClient.posUrl(url) ? url : baseUrl + url,
      data: options.data || {},
      // A caller's own header replaces the default one entirely.
      header: options.header || this.config.header,
      method: options.method || this.config.method,
    }
    let merged = { ...this.config, ...completed } as ClientConfig
    let cancelled: string | null = null
    const overrides = this.requestInterceptor(merged, (reason = 'handle cancel') => {
      cancelled = reason
    })
    merged = { ...merged, ...overrides } as ClientConfig
    if (cancelled !== null) {
      return Promise.reject({ errMsg: cancelled, config: merged } satisfies HttpFailure)
    }
    return (
      this.net
        .request({
          url: merged.url ?? '',
          method: merged.method,
          data: merged.data ?? {},
          header: merged.header,
          timeout: NETWORK_TIMEOUT,
        })
        // A transport that throws instead of answering counts as no answer at all.
        .catch(() => NO_ANSWER)
        .then((raw) => {
          const copy = raw.statusCode === 0 && lastCopy ? lastCopy() : null
          if (copy) return { statusCode: 200, data: copy, header: {}, config: merged }
          return this.complete<T>({ ...raw, config: merged } as HttpResponse<T>)
        })
    )
  }

  private complete<T>(raw: HttpResponse<T>): Promise<HttpResponse<T>> {
    const response = this.responseInterceptor(raw as HttpResponse) as HttpResponse<T>
    if (response.statusCode !== 200) {
      const message = statusMessage(response.statusCode)
      if (response.statusCode === 401) this.guard.onUnauthorized()
      else this.guard.onHttpFailure(message, response.statusCode)
      return Promise.reject({ statusCode: response.statusCode, errMessage: message } satisfies HttpFailure)
    }
    const body: unknown = response.data
    if (!isEnvelope(body)) {
      // A 200 whose body is not the envelope: the screens still get one to judge by its code.
      response.data = { code: 0, msg: UNRECOGNISED_ANSWER, data: null as T }
      return Promise.resolve(response)
    }
    if (SESSION_INVALID_CODES.has(Number(body.code))) {
      this.guard.onLoggedInElsewhere()
      return Promise.reject({ statusCode: 200, errMessage: LOGGED_IN_ELSEWHERE } satisfies HttpFailure)
    }
    return Promise.resolve(response)
  }
}
