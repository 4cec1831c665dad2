// What every screen and view can use without importing it: the helpers on every component
// instance (and so in every template), the rich-text view and the three status placeholders.
import { defineAsyncComponent, type App } from 'vue'
import SimpleRiceTextShow from '@/components/simple-rice-text/simple-rice-text-show.vue'
import NetLoading from '@/components/status/net-loading.vue'
import LoadingError from '@/components/status/loading-error.vue'
import DataEmpty from '@/components/status/data-empty.vue'
import { equalArr, getPercent, inArr, toNormalTime } from '@/utils'

const VideoPlayer = defineAsyncComponent(() => import('@/components/video-player/video-player.vue'))
const SectionVideoPlayer = defineAsyncComponent(
  () => import('@/components/course/section-video-player.vue'),
)

export function installGlobals(app: App): void {
  Object.assign(app.config.globalProperties, { getPercent, equalArr, inArr, toNormalTime })
  app.component('SimpleRiceTextShow', SimpleRiceTextShow)
  // The video views load with the first screen that shows one, not with the entry.
  app.component('VideoPlayer', VideoPlayer)
  app.component('SectionVideoPlayer', SectionVideoPlayer)
  // The placeholders keep the names screens place them by.
  /* eslint-disable vue/component-definition-name-casing */
  app.component('netLoading', NetLoading)
  app.component('loadingError', LoadingError)
  app.component('dataEmpty', DataEmpty)
  /* eslint-enable vue/component-definition-name-casing */
}

declare module 'vue' {
  interface ComponentCustomProperties {
    getPercent: typeof getPercent
    equalArr: typeof equalArr
    inArr: typeof inArr
    /** Date-time as "yyyy-MM-dd hh:mm:ss". */
    toNormalTime: typeof toNormalTime
  }
  interface GlobalComponents {
    SimpleRiceTextShow: typeof SimpleRiceTextShow
    VideoPlayer: (typeof import('@/components/video-player/video-player.vue'))['default']
    SectionVideoPlayer: (typeof import('@/components/course/section-video-player.vue'))['default']
    netLoading: typeof NetLoading
    loadingError: typeof LoadingError
    dataEmpty: typeof DataEmpty
  }
}
