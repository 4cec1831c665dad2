// The store's state: its shape and its value at launch.
import type { AppConfig, ContactInfo } from '@/config'
import type { CategoryShort, CategoryTree, Member } from '@/api/records'
import { LOGIN_ROUTE, url } from '@/pages'
import { OPTION_LABELS } from '@/utils/option-labels'

export interface State {
  baseApiUrl: string
  ossBase: string
  cdnBase: string
  contactInfo: ContactInfo
  /** Route paths the login guard leaves alone (matched as substrings). */
  noNeedLoginPaths: string[]
  /** Option labels by position: 0 is "A". */
  optionsLabels: string[]
  user: Member | null
  /** The current category's whole learning tree. */
  currentCategory: CategoryTree | null
  /** Epoch ms of the last tree load from the service. */
  lastCurrentCategoryTime: number
  categorys: CategoryShort[]
  /** The login guard is armed. */
  startWatchUrl: boolean
  isWeiXin: boolean
  /** Addresses of the videos saved on the device. */
  localVideoList: string[]
  /** The last launch found no tree to show: the service did not give one. */
  treeFailed: boolean
}

export const NO_NEED_LOGIN_PATHS = [
  url(LOGIN_ROUTE),
  url('pages/mine/privacy-policy/privacy-policy'),
  url('pages/mine/service-agreement/service-agreement'),
]

/** The state at launch. */
export function defaultState(config: AppConfig): State {
  return {
    baseApiUrl: config.baseApiUrl,
    ossBase: config.ossBase,
    cdnBase: config.cdnBase,
    contactInfo: { ...config.contactInfo },
    noNeedLoginPaths: [...NO_NEED_LOGIN_PATHS],
    optionsLabels: [...OPTION_LABELS],
    user: null,
    currentCategory: null,
    lastCurrentCategoryTime: 0,
    categorys: [],
    startWatchUrl: false,
    isWeiXin: false,
    localVideoList: [],
    treeFailed: false,
  }
}
