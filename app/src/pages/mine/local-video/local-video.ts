/** The local video screen: opened only by in-app links from the service; its bar is empty. */
export class LocalVideoScreen {
  readonly text = '本地视频'
}
