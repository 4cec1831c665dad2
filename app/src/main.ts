// Start of the web edition: platform, endpoint functions, store, globals, launch, frame.

import { createApp } from 'vue'
import './styles/base.css'
import { createApi } from '@/api'
import { launch } from '@/App'
import { loadConfig } from '@/config'
import AppFrame from '@/frame/AppFrame.vue'
import { contextKey, rawContext } from '@/frame'
import { installGlobals } from '@/globals'
import { createWebPlatform } from '@/platform/web'
import { createStore } from '@/store'
import { LocalVideo } from '@/utils/local-video'

const config = loadConfig()
const { platform, nav, host } = createWebPlatform()
const api = createApi(platform, config)
const store = createStore({ platform, config, api })
LocalVideo.use({ platform, store })

const app = createApp(AppFrame, { nav, host })
app.provide(contextKey, rawContext({ platform, store, api, config }))
installGlobals(app)
app.config.errorHandler = (err, _instance, info) => platform.log.error('render error', info, err)

launch(platform, store)
app.mount('#app')
