// Start of the web edition: platform, endpoint functions, store, globals, launch, frame.

import { createApp, type App as VueApp } from 'vue'
import './styles/base.css'
import { createApi } from '@/api'
import { launch } from '@/App'
import { loadConfig } from '@/config'
import AppFrame from '@/frame/AppFrame.vue'
import { contextKey, rawContext } from '@/frame'
import { createWebPlatform } from '@/platform/web'
import { createStore } from '@/store'

// STAND-IN until '@/globals' lands: registers the shared helpers and views when the module
// exists, and nothing otherwise. Replace with a plain import of installGlobals.
const globalsModule = Object.values(
  import.meta.glob<{ installGlobals?: (app: VueApp) => void }>('./globals.ts', { eager: true }),
)[0]

const config = loadConfig()
const { platform, nav, host } = createWebPlatform()
const api = createApi(platform, config)
const store = createStore({ platform, config, api })

const app = createApp(AppFrame, { nav, host })
app.provide(contextKey, rawContext({ platform, store, api, config }))
globalsModule?.installGlobals?.(app)
app.config.errorHandler = (err, _instance, info) => platform.log.error('render error', info, err)

launch(platform, store)
app.mount('#app')
