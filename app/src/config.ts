// Build settings (Vite `VITE_…` variables). Defaults point at the origin that serves the app,
// which is the service itself: it serves the app under /app/, the API under /dev-api/ and
// media under /oss/ and /cdn/.

const env = import.meta.env as Record<string, string | undefined>

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080'
}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return value && value.trim() ? value.trim().replace(/\/+$/, '') : fallback
}

export interface ContactInfo {
  phone: string
  qq: string
  wechat: string
}

export interface AppConfig {
  /** Service root without trailing slash; the API lives under `${baseApiUrl}/dev-api`. */
  baseApiUrl: string
  ossBase: string
  cdnBase: string
  contactInfo: ContactInfo
  /** The company named at the end of the service agreement. */
  operatorName: string
  sampleVideo: string
  samplePoster: string
}

export function loadConfig(): AppConfig {
  const root = setting('VITE_SERVICE_ROOT', origin())
  const ossBase = setting('VITE_OSS_BASE', `${root}/oss`)
  return {
    baseApiUrl: root,
    ossBase,
    cdnBase: setting('VITE_CDN_BASE', `${root}/cdn`),
    contactInfo: {
      phone: setting('VITE_CONTACT_PHONE', '400-820-1234'),
      qq: setting('VITE_CONTACT_QQ', '800012345'),
      wechat: setting('VITE_CONTACT_WECHAT', 'zorvique-kefu'),
    },
    operatorName: setting('VITE_OPERATOR_NAME', 'Zorvique 教育科技有限公司'),
    sampleVideo: setting('VITE_SAMPLE_VIDEO', `${ossBase}/system/sample/sample.mp4`),
    samplePoster: setting('VITE_SAMPLE_POSTER', `${ossBase}/system/sample/sample.jpg`),
  }
}
