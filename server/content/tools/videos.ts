// The section videos of the demo course: shared by the media renderer and the pack generator.
export interface DemoVideo {
  path: string
  title: string
  subtitle: string
  seconds: number
  hue: number
}

const chapters = [
  { key: 'ch1', name: '生命体征', sections: ['体温的测量', '脉搏与呼吸', '血压的测量'] },
  { key: 'ch2', name: '医院感染的预防与控制', sections: ['手卫生', '无菌技术', '隔离与防护'] },
  {
    key: 'ch3',
    name: '患者的清洁与安全',
    sections: ['口腔护理', '压力性损伤的预防', '跌倒的预防', '病区环境'],
  },
]

/** Every section with its video; the last section of chapter 3 has none on purpose. */
export const demoSections = chapters.flatMap((c, ci) =>
  c.sections.map((name, si) => {
    const hasVideo = !(ci === 2 && si === 3)
    const seconds = 5 + ((ci + si) % 3)
    return {
      chapterKey: c.key,
      chapterName: c.name,
      key: `${c.key}-s${si + 1}`,
      name,
      video: hasVideo
        ? {
            path: `/course/nurse/${c.key}-s${si + 1}.mp4`,
            title: name,
            subtitle: `第${ci + 1}章 ${c.name}`,
            seconds,
            hue: (ci * 120 + si * 35) % 360,
          }
        : null,
    }
  }),
)

export const videos: DemoVideo[] = demoSections.flatMap((s) => (s.video ? [s.video] : []))
