// Start of the web edition: platform, endpoint functions, store, launch, frame.

import { createApp } from 'vue'
import './styles/base.css'
import { createApi } from '@/api'
import { installWindowTitle, launch } from '@/App'
import { loadConfig } from '@/config'
import AppFrame from '@/frame/AppFrame.vue'
import { contextKey, mayLoadKey, rawContext } from '@/frame'
import { ROUTES } from '@/pages'
import { createWebPlatform } from '@/platform/web'
import { createStore } from '@/store'
import { linkLocalVideo } from '@/utils/local-video-link'
import { linkAnswerOutbox } from '@/components/question/answer-outbox'
import { createStartGate } from '@/utils/start-gate'

const config = loadConfig()
const { platform, nav, host } = createWebPlatform(ROUTES)
const gate = createStartGate()
const api = createApi(platform, config, gate)
const store = createStore({ platform, config, api, gate })
linkLocalVideo({ platform, store })
linkAnswerOutbox({ platform, store, api })

const app = createApp(AppFrame, { nav, host })
// Each screen's context names that screen; outside a screen a title goes to the top one.
const setTitle = (title: string) => nav.setTitle(title)
app.provide(contextKey, rawContext({ platform, store, api, config, setTitle }))
// A member kept from an earlier visit counts as signed in until the service says otherwise.
app.provide(mayLoadKey, (route) => {
  const { user, startWatchUrl, noNeedLoginPaths } = store.state
  return user != null || startWatchUrl || noNeedLoginPaths.some((p) => `/${route}`.includes(p))
})
app.config.errorHandler = (err, _instance, info) => platform.log.error('render error', info, err)

launch(platform, store)
installWindowTitle(nav, platform.device)
app.mount('#app')
