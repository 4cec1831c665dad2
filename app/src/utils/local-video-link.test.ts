import { expect, it, vi } from 'vitest'
import { testContext } from '@/pages/testing'

it('the offline videos connect themselves at first use to the context linked at launch', async () => {
  const { platform, store } = testContext({
    storage: { localVideo: { 'http://oss.test/1.mp4': { filePath: '/saved/1.mp4' } } },
  })
  // A fresh copy of the modules, as a launch loads them: nothing connected yet.
  vi.resetModules()
  const { LocalVideo } = await import('./local-video')
  const { linkLocalVideo } = await import('./local-video-link')
  await expect(LocalVideo.getLocalVideo()).rejects.toThrow(/not connected/)
  linkLocalVideo({ platform, store })
  expect(await LocalVideo.checkOneByKey('http://oss.test/1.mp4')).toBe(true)
})
