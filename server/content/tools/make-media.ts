// Renders the demo media folder: section videos (ffmpeg), pictures (HTML screenshots in
// Chromium), animated placeholders (frames joined by ffmpeg) and the app's QR code.
// Run: npx tsx server/content/tools/make-media.ts   (APP_URL sets the QR code's address)
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import QRCode from 'qrcode'
import { videos } from './videos.js'

/**
 * Resolved from this module's own location, so the output lands in server/content/media whatever
 * directory the command is started from.
 */
const media = fileURLToPath(new URL('../media', import.meta.url))
/**
 * ffmpeg's drawtext opens this file directly, while the Chromium pages find their font by family
 * name in `base`. A machine without this path fails at the first video.
 */
const font = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const appUrl = process.env.APP_URL ?? 'http://localhost:8080/app/'

/**
 * Maps a media path to a file on disk and creates its parent folders, since neither ffmpeg nor
 * writeFileSync would. The leading slash in the callers' paths is harmless because join, unlike
 * resolve, keeps `media` in front of it.
 */
function out(path: string): string {
  const file = join(media, path)
  mkdirSync(dirname(file), { recursive: true })
  return file
}

/**
 * Arguments go to the process as an array with no shell between, so quotes, semicolons and
 * brackets in filter strings arrive untouched. The call blocks until ffmpeg exits, which lets a
 * later step read the file just written; a non-zero exit throws and ends the run. Existing files
 * are overwritten because of `-y`.
 */
function ffmpeg(args: string[]) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args])
}

/**
 * Takes the hue in degrees and saturation and lightness from 0 to 1, and returns six hex digits
 * without a leading `#`. For hue 0 with 0.55 and 0.35, `a` is 0.1925, so red is 255 × 0.5425 = 138
 * and green and blue are 255 × 0.1575 = 40, giving `8a2828`.
 */
function hslHex(h: number, s: number, l: number): string {
  const f = (n: number) => {
    // Places the channel on a wheel of twelve steps of 30 degrees. The offsets 0, 8 and 4 passed
    // below select red, green and blue, and the modulo wraps hues that run past the end.
    const k = (n + h / 30) % 12
    const a = s * Math.min(l, 1 - l)
    // The inner min and max clamp the ramp to -1..1, so a channel stays between l - a and l + a
    // and the result fits in one byte.
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  // Padding keeps two digits per channel; without it a value below 16, such as 5, would shorten
  // the string and shift the digits after it.
  return [f(0), f(8), f(4)].map((v) => v.toString(16).padStart(2, '0')).join('')
}

// Escapes a text for ffmpeg's drawtext filter argument.
const dt = (s: string) => s.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/:/g, '\\:')

/**
 * Builds a silent clip on a plain background with ffmpeg alone, no browser involved. Only the hue
 * varies between clips, as saturation and lightness are fixed here. `seconds` must be positive,
 * since it sets the length of the source and is also a divisor in the filter.
 */
function makeVideo(path: string, title: string, subtitle: string, seconds: number, hue: number) {
  const rgb = hslHex(hue, 0.55, 0.35)
  // Commas chain the filters, so each one draws on the picture the previous one produced. The last
  // text is an expression evaluated for every frame, which prints the timestamp as an integer; its
  // colons are escaped because a bare colon separates options.
  const filter = [
    `drawbox=x=0:y=150:w='iw*t/${seconds}':h=6:color=white@0.8:t=fill`,
    `drawtext=fontfile=${font}:text='${dt(title)}':fontcolor=white:fontsize=22:x=(w-text_w)/2:y=46`,
    `drawtext=fontfile=${font}:text='${dt(subtitle)}':fontcolor=white@0.85:fontsize=14:x=(w-text_w)/2:y=86`,
    `drawtext=fontfile=${font}:text='%{eif\\:t\\:d} s':fontcolor=white:fontsize=14:x=w-text_w-10:y=124`,
  ].join(',')
  // The colour source would run forever without `d`, so that value sets the clip's length: 5
  // seconds at 12 frames a second make 60 frames. yuv420p is the pixel format players commonly
  // support, and faststart moves the index to the front of the file so playback can begin before
  // the download ends.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `color=c=0x${rgb}:s=320x180:r=12:d=${seconds}`,
    '-vf',
    filter,
    '-c:v',
    'libx264',
    '-preset',
    'veryslow',
    '-crf',
    '32',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    '-an',
    out(path),
  ])
}

/**
 * Shared by `shot` and `gif`. With border-box, padding counts inside the stated width, so a banner
 * of width 100% with 48px at each side still measures 750px in a 750px picture instead of
 * overflowing.
 */
const base = `
  * { box-sizing: border-box; margin: 0; padding: 0; }
  body { font-family: 'Noto Sans CJK SC', sans-serif; }
`

/**
 * Replaces the page's document with `body` and captures the viewport, so the picture measures
 * exactly w × h. Size and content are state of the one shared page, so calls must be awaited in
 * turn; two at once would capture each other's content. `body` is inserted as raw HTML.
 */
async function shot(
  page: Page,
  path: string,
  w: number,
  h: number,
  body: string,
  opts: { css?: string; transparent?: boolean } = {},
) {
  // The viewport keeps its size from the previous picture, so it has to be set each time before
  // the capture.
  await page.setViewportSize({ width: w, height: h })
  // A whole new document is written for each picture, so no styles carry over from the last one.
  // `opts.css` comes after the base rules and wins over them at equal specificity. The fixed
  // height on html and body is what lets a child's `height:100%` fill the picture.
  await page.setContent(
    `<html><head><style>${base} html,body{width:${w}px;height:${h}px;overflow:hidden;${
      opts.transparent ? 'background:transparent' : ''
    }} ${opts.css ?? ''}</style></head><body>${body}</body></html>`,
  )
  // The file extension alone picks the format: `.jpg` gives JPEG, anything else PNG.
  const jpeg = path.endsWith('.jpg')
  // Playwright rejects a quality setting for PNG, hence the undefined. `omitBackground` removes
  // the browser's default white and has no effect on JPEG, so transparent pictures need a `.png`
  // path.
  await page.screenshot({
    path: out(path),
    type: jpeg ? 'jpeg' : 'png',
    quality: jpeg ? 72 : undefined,
    omitBackground: opts.transparent,
  })
}

/** Renders frames of an animation and joins them into a looping GIF with its own palette. */
async function gif(
  page: Page,
  path: string,
  w: number,
  h: number,
  frames: number,
  frame: (i: number) => string,
) {
  // A fresh folder for each animation keeps leftover frames of another one out of the numbered
  // sequence ffmpeg reads.
  const dir = mkdtempSync(join(tmpdir(), 'zq-gif-'))
  // Set once, because the frames of an animation share one size.
  await page.setViewportSize({ width: w, height: h })
  // Each frame is a still page drawn from its index alone, so timing depends on the frame rate
  // given to ffmpeg and not on how fast the browser renders.
  for (let i = 0; i < frames; i++) {
    await page.setContent(
      `<html><head><style>${base} body{width:${w}px;height:${h}px;background:#fff;overflow:hidden}</style></head><body>${frame(i)}</body></html>`,
    )
    // Zero-padded names from f000.png upwards match the `f%03d.png` pattern below; the two must
    // change together.
    await page.screenshot({ path: join(dir, `f${String(i).padStart(3, '0')}.png`) })
  }
  // The frames are split into two streams: one is reduced to a palette of at most 32 colours, the
  // other is drawn with that palette. At 12 frames a second a 12-frame animation lasts one second,
  // and `-loop 0` repeats it without end.
  ffmpeg([
    '-framerate',
    '12',
    '-i',
    join(dir, 'f%03d.png'),
    '-vf',
    'split[a][b];[a]palettegen=max_colors=32[p];[b][p]paletteuse=dither=none',
    '-loop',
    '0',
    out(path),
  ])
  // The frames can go now, as the blocking ffmpeg call has already finished reading them.
  rmSync(dir, { recursive: true })
}

const teal = '#1f9e8f'
/**
 * The viewBox stays at 100 units, so `size` scales the whole drawing. `color` fills only the disc
 * and the strokes stay white; on gradients the callers pass `#ffffff33`, white at 51/255 or 20%
 * opacity.
 */
const logo = (size: number, color = teal) => `
  <svg width="${size}" height="${size}" viewBox="0 0 100 100">
    <circle cx="50" cy="50" r="46" fill="${color}"/>
    <path d="M30 32h40L34 68h36" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="64" y="18" width="6" height="18" rx="2" fill="#fff"/><rect x="58" y="24" width="18" height="6" rx="2" fill="#fff"/>
  </svg>`

/**
 * Returns markup that fills whatever size `shot` is given, so one layout serves heights of 220,
 * 340, 360 or 420 alike when the parent has a fixed height. Texts are inserted unescaped and must
 * be valid HTML. An empty `icon` drops its box altogether, so no flex gap is left before the
 * title.
 */
function banner(title: string, sub: string, from: string, to: string, icon = '') {
  return `<div style="width:100%;height:100%;background:linear-gradient(120deg,${from},${to});color:#fff;display:flex;align-items:center;padding:0 48px;gap:32px">
    ${icon ? `<div style="font-size:72px">${icon}</div>` : ''}
    <div><div style="font-size:44px;font-weight:700;letter-spacing:4px">${title}</div>
    <div style="font-size:24px;margin-top:12px;opacity:.9">${sub}</div></div></div>`
}

/**
 * Draws everything except the exam terminal, one picture after another on the page it is given.
 * The page is left with the last picture's size and content, which is fine because `shot` and
 * `gif` set both anew.
 */
async function pictures(page: Page) {
  // Status placeholders.
  await gif(page, '/system/icons/net-fetch/loading.gif', 300, 200, 12, (i) => {
    // Three dots run the same pulse a third of a cycle apart. The row around them is 30px high and
    // a dot grows to 24px at most, so the caption below does not move.
    const dots = [0, 1, 2]
      .map((d) => {
        // The divisor 12 equals the frame count passed to `gif`, so frame 12 would repeat frame 0
        // and the loop has no jump. Changing one means changing the other.
        const phase = (i / 12 + d / 3) % 1
        // Half a sine wave over the phase: the first dot is 14px at frame 0, 24px at frame 6 where
        // the phase is 0.5, then shrinks again. Opacity follows the same curve from 0.4 to 1.
        const s = 14 + 10 * Math.sin(phase * Math.PI)
        return `<div style="width:${s}px;height:${s}px;border-radius:50%;background:${teal};opacity:${0.4 + 0.6 * Math.sin(phase * Math.PI)}"></div>`
      })
      .join('')
    return `<div style="display:flex;flex-direction:column;align-items:center;justify-content:center;height:100%;gap:18px">
      <div style="display:flex;gap:14px;align-items:center;height:30px">${dots}</div>
      <div style="color:#7a8a88;font-size:18px;letter-spacing:2px">加载中</div></div>`
  })
  await gif(page, '/system/icons/net-fetch/loading-error.gif', 300, 200, 10, (i) => {
    // One offset per frame: the cloud shakes in frames 1 to 4 and rests for the others. The list
    // needs as many entries as the frame count of 10, or the transform would read `undefinedpx`
    // and be ignored.
    const dx = [0, -4, 4, -3, 3, 0, 0, 0, 0, 0][i]
    return `<div style="display:flex;flex-direction:column;align-items:center;justify-content:center;height:100%;gap:12px">
      <svg width="110" height="80" viewBox="0 0 110 80" style="transform:translateX(${dx}px)">
        <path d="M28 68a20 20 0 0 1-2-40a26 26 0 0 1 50-6a18 18 0 0 1 8 46z" fill="#e9eef0" stroke="#b7c3c6" stroke-width="3"/>
        <path d="M46 34l18 18M64 34L46 52" stroke="#e35d5b" stroke-width="6" stroke-linecap="round"/>
      </svg>
      <div style="color:#7a8a88;font-size:18px;letter-spacing:2px">加载失败</div></div>`
  })
  await shot(
    page,
    '/system/icons/net-fetch/empty.png',
    300,
    200,
    `<div style="display:flex;align-items:center;justify-content:center;height:100%;background:#fff">
      <svg width="150" height="120" viewBox="0 0 150 120">
        <ellipse cx="75" cy="104" rx="58" ry="8" fill="#eef2f3"/>
        <path d="M25 50l50-22 50 22v44H25z" fill="#f4f7f8" stroke="#b7c3c6" stroke-width="3"/>
        <path d="M25 50l50 20 50-20" fill="none" stroke="#b7c3c6" stroke-width="3"/>
        <path d="M75 70v24" stroke="#b7c3c6" stroke-width="3"/>
        <circle cx="112" cy="24" r="4" fill="${teal}"/><circle cx="34" cy="30" r="3" fill="${teal}" opacity=".6"/>
      </svg></div>`,
  )

  // Logos and profile pictures.
  await shot(
    page,
    '/system/icons/transparent-logo.png',
    240,
    240,
    `<div style="padding:20px">${logo(200)}</div>`,
    {
      transparent: true,
    },
  )
  await shot(
    page,
    '/system/icons/wechat-logo.png',
    96,
    96,
    `<svg width="96" height="96" viewBox="0 0 96 96">
      <circle cx="48" cy="48" r="46" fill="#2fb85a"/>
      <path d="M22 40c0-11 11-19 24-19s24 8 24 19-11 19-24 19c-3 0-5 0-8-1l-9 5 2-8c-6-4-9-9-9-15z" fill="#fff"/>
      <circle cx="38" cy="39" r="3.5" fill="#2fb85a"/><circle cx="54" cy="39" r="3.5" fill="#2fb85a"/>
    </svg>`,
    { transparent: true },
  )
  await shot(
    page,
    '/system/fake/mine-bg.png',
    750,
    360,
    `<div style="width:100%;height:100%;background:linear-gradient(160deg,#26b3a2,#167a8c);position:relative;overflow:hidden">
      <div style="position:absolute;width:420px;height:420px;border-radius:50%;background:#ffffff14;right:-120px;top:-200px"></div>
      <div style="position:absolute;width:260px;height:260px;border-radius:50%;background:#ffffff10;left:-80px;bottom:-140px"></div></div>`,
  )
  // The disc of radius 80 touches all four edges of the 160px picture, so only the corners stay
  // see-through.
  await shot(
    page,
    '/system/fake/avatar.png',
    160,
    160,
    `<svg width="160" height="160" viewBox="0 0 160 160"><circle cx="80" cy="80" r="80" fill="#d7efec"/>
      <circle cx="80" cy="64" r="28" fill="${teal}"/><path d="M30 138c6-28 26-42 50-42s44 14 50 42" fill="${teal}"/></svg>`,
    { transparent: true },
  )

  // About us: one tall picture.
  const points = [
    ['视频课程', '按章节组织的短视频，支持倍速播放、断点续看和离线下载。'],
    ['题库练习', '每一道题都记录作答，随时回看自己的错题和正确率。'],
    ['限时测验', '定时开放的测验，交卷后查看成绩、排名和逐题解析。'],
    ['学习资料', '配套电子教材，按章节阅读重点知识。'],
  ]
  // The height is fixed and `shot` hides overflow, so cards added to `points` beyond the free
  // space are cut off at the bottom; raise the height along with them.
  await shot(
    page,
    '/system/about-us/about-us.png',
    750,
    1600,
    `<div style="background:#f3f8f7;height:100%">
      <div style="background:linear-gradient(160deg,#26b3a2,#167a8c);color:#fff;padding:90px 60px 70px;text-align:center">
        <div style="display:inline-block">${logo(150, '#ffffff33')}</div>
        <div style="font-size:60px;font-weight:700;letter-spacing:6px;margin-top:24px">Zorvique</div>
        <div style="font-size:30px;margin-top:16px;opacity:.9">陪伴每一位医护考生的备考助手</div></div>
      <div style="padding:50px 50px 0">
        ${points
          .map(
            (
              [t, d],
              i,
            ) => `<div style="background:#fff;border-radius:24px;padding:36px 40px;margin-bottom:30px;display:flex;gap:30px;align-items:center">
          <div style="flex:none;width:84px;height:84px;border-radius:50%;background:${teal};color:#fff;font-size:40px;display:flex;align-items:center;justify-content:center">${i + 1}</div>
          <div><div style="font-size:36px;font-weight:700;color:#23413d">${t}</div><div style="font-size:26px;color:#5d6f6c;margin-top:10px;line-height:1.5">${d}</div></div></div>`,
          )
          .join('')}
        <div style="font-size:24px;color:#8a9996;text-align:center;margin-top:50px;line-height:1.8">用心整理每一个知识点<br/>祝你考试顺利</div>
      </div></div>`,
  )

  // Quiz result poster background.
  await shot(
    page,
    '/quiz/details/quiz-poster-bg0.jpg',
    750,
    1200,
    `<div style="width:100%;height:100%;background:linear-gradient(180deg,#1d8f83,#0f5a63);position:relative;overflow:hidden">
      <div style="position:absolute;inset:120px 50px 90px;background:#fffdf6;border-radius:30px;box-shadow:0 10px 40px #0004"></div>
      <div style="position:absolute;top:40px;width:100%;text-align:center;color:#fff;font-size:34px;letter-spacing:8px">ZORVIQUE</div>
      <div style="position:absolute;width:300px;height:300px;border-radius:50%;background:#ffffff12;right:-100px;top:-100px"></div></div>`,
  )

  // Activity, carousel, poster and package pictures.
  const activities: [string, string, string, string, string][] = [
    [
      '/category/nurse/activity-book.jpg',
      '电子教材',
      '基础护理重点精讲，随时翻阅',
      '#3c8dde',
      '#2a5fb8',
    ],
    [
      '/category/nurse/activity-search.jpg',
      '题目搜索',
      '输入关键词，快速找到相关题目',
      '#e38b3c',
      '#c9582a',
    ],
    [
      '/category/nurse/activity-exam.jpg',
      '模拟机考',
      '提前熟悉考试终端的登录流程',
      '#8f5fd1',
      '#5d3aa6',
    ],
    [
      '/category/nurse/activity-local.jpg',
      '离线视频',
      '已下载的课程，没有网络也能看',
      '#1f9e8f',
      '#13746d',
    ],
    [
      '/category/nurse/activity-web.jpg',
      '备考指南',
      '报名、考试与成绩查询的常见问题',
      '#d35d7c',
      '#a8385b',
    ],
  ]
  // Each tuple is path, title, subtitle, then the gradient's start and end colours. The pictures
  // are drawn one at a time because they share the page, which Promise.all would break.
  for (const [path, t, s, a, b] of activities) await shot(page, path, 750, 220, banner(t, s, a, b))
  const swipers: [string, string, string, string, string][] = [
    [
      '/category/nurse/swiper-1.jpg',
      '护士执业资格',
      '视频、题库、测验一站备考',
      '#26b3a2',
      '#167a8c',
    ],
    ['/category/nurse/swiper-2.jpg', '每日一练', '十分钟巩固一个知识点', '#3c8dde', '#1f5aa8'],
    [
      '/category/nurse/swiper-3.jpg',
      '限时测验开放中',
      '检验学习成果，查看排名',
      '#e38b3c',
      '#b8502a',
    ],
    ['/category/senior/swiper-1.jpg', '护师', '面向临床进阶的系统复习', '#5d6fd1', '#3a46a6'],
    ['/category/senior/swiper-2.jpg', '专业实践能力', '病例分析与护理计划', '#1f9e8f', '#0f6860'],
  ]
  // Same tuple order as the activities, drawn 340px high instead of 220px.
  for (const [path, t, s, a, b] of swipers) await shot(page, path, 750, 340, banner(t, s, a, b))
  await shot(
    page,
    '/category/nurse/poster.jpg',
    750,
    420,
    banner('基础护理精讲', '点击下方小节开始学习', '#26b3a2', '#167a8c'),
  )
  await shot(
    page,
    '/category/senior/poster.jpg',
    750,
    420,
    banner('护师进阶课程', '课程准备中，敬请期待', '#5d6fd1', '#3a46a6'),
  )
  const combos: [string, string, string, string][] = [
    ['/combo/nurse-video.jpg', '视频精讲', '#26b3a2', '#167a8c'],
    ['/combo/nurse-bank.jpg', '题库冲刺', '#3c8dde', '#1f5aa8'],
    ['/combo/nurse-vip.jpg', '全程陪跑', '#e38b3c', '#b8502a'],
    ['/combo/senior-bank.jpg', '护师题库', '#5d6fd1', '#3a46a6'],
  ]
  // These tuples carry no subtitle, so the colours follow the title directly. The column layout
  // with the logo on top is written out here because `banner` only lays out in a row.
  for (const [path, t, a, b] of combos)
    await shot(
      page,
      path,
      400,
      300,
      `<div style="width:100%;height:100%;background:linear-gradient(135deg,${a},${b});color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px">
        ${logo(80, '#ffffff33')}<div style="font-size:40px;font-weight:700;letter-spacing:4px">${t}</div></div>`,
    )
  await shot(
    page,
    '/combo/nurse-vip-activity.jpg',
    750,
    220,
    banner('陪跑群每周答疑', '套餐学员专享', '#e38b3c', '#b8502a'),
  )
  await shot(
    page,
    '/category/nurse/details-1.jpg',
    750,
    360,
    `<div style="width:100%;height:100%;background:#f3f8f7;display:flex;gap:24px;padding:40px;align-items:stretch">
      ${['看视频', '做习题', '参加测验']
        .map(
          (
            t,
            i,
          ) => `<div style="flex:1;background:#fff;border-radius:20px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px">
        <div style="width:90px;height:90px;border-radius:50%;background:${teal};color:#fff;font-size:44px;display:flex;align-items:center;justify-content:center">${i + 1}</div>
        <div style="font-size:32px;color:#23413d">${t}</div></div>`,
        )
        .join('')}</div>`,
  )

  // A question picture: a body temperature curve.
  const temps = [36.8, 37.9, 39.2, 39.0, 39.4, 38.8, 39.1, 38.9]
  // One day and one degree both take 70px, and y shrinks as the temperature rises because SVG
  // counts downwards. Day 1 at 36.8 lands at x 60 and y 300 - 0.8 × 70 = 244; 40 degrees lands at
  // y 20, still inside the 360px picture.
  const pts = temps.map((t, i) => `${60 + i * 70},${300 - (t - 36) * 70}`).join(' ')
  // The grid lines and circles repeat the scale used for `pts`, so a new scale has to be applied
  // in all of them or the dots leave the line. Grid labels sit 5px lower than their line to look
  // centred on it.
  await shot(
    page,
    '/question/img/temperature-chart.png',
    640,
    360,
    `<svg width="640" height="360" viewBox="0 0 640 360" style="background:#fff;font-family:'Noto Sans CJK SC'">
      ${[36, 37, 38, 39, 40].map((t) => `<line x1="50" x2="620" y1="${300 - (t - 36) * 70}" y2="${300 - (t - 36) * 70}" stroke="#dde5e4"/><text x="8" y="${305 - (t - 36) * 70}" font-size="16" fill="#5d6f6c">${t}℃</text>`).join('')}
      <polyline points="${pts}" fill="none" stroke="#e35d5b" stroke-width="3"/>
      ${temps.map((t, i) => `<circle cx="${60 + i * 70}" cy="${300 - (t - 36) * 70}" r="5" fill="#e35d5b"/><text x="${50 + i * 70}" y="340" font-size="15" fill="#5d6f6c">第${i + 1}天</text>`).join('')}
    </svg>`,
  )
}

/** The exam terminal's screens; the app lays invisible tap areas over the drawn buttons. */
async function examTerminal(page: Page) {
  // Ends with a slash because the file names below are appended by plain concatenation.
  const dir = '/category/护考/考试/'
  // `--fs` is set inline on the frame and inherited by its title bar, while a button overrides it
  // for itself. Children are positioned against the inside of the frame's 2px border, so 18% of a
  // 600px picture is 18% of 596, about 107px.
  const css = `
    .box{position:absolute} .btn{position:absolute;display:flex;align-items:center;justify-content:center;
      border-radius:4px;color:#fff;font-size:var(--fs);background:linear-gradient(#4d8fd8,#2d68b4);border:1px solid #24528f}
    .frame{position:absolute;inset:0;background:#eef3f8;border:2px solid #2d68b4}
    .bar{position:absolute;left:0;right:0;top:0;height:11%;background:linear-gradient(#3d7cc6,#2a5d9e);color:#fff;
      display:flex;align-items:center;padding-left:3%;font-size:var(--fs)}`
  // Percent boxes match the tap areas of the walk-through screen.
  const at = (t: number, l: number, w: number, h: number) =>
    `top:${t}%;left:${l}%;width:${w}%;height:${h}%`

  // The numbers given to `at` are top, left, width and height in percent. A button moved here must
  // be moved in the app's tap areas too, or taps would miss the drawing.
  await shot(
    page,
    dir + 'start-content.png',
    600,
    430,
    `<div class="frame" style="--fs:15px"><div class="bar">考生登录</div>
      <div class="box" style="${at(17, 8, 84, 12)};font-size:22px;color:#23466e;text-align:center;font-weight:700">护理类执业考试 · 机考系统</div>
      <div class="box" style="${at(34.25, 3, 15, 4.72)};font-size:14px;color:#23466e;display:flex;align-items:center">准考证号</div>
      <div class="box" style="${at(34.25, 18.58, 36, 4.72)};background:#fff;border:1px solid #8aa6c8"></div>
      <div class="btn" style="${at(43.7, 5, 18, 3)};--fs:11px;background:linear-gradient(#9aa9ba,#6f8094);border-color:#5c6c7f">清 除</div>
      <div class="btn" style="${at(43.7, 27, 10, 3)};--fs:11px">登 录</div>
      <div class="box" style="${at(56, 8, 84, 30)};font-size:12px;color:#51657c;line-height:1.8">
        请核对屏幕上显示的准考证号，确认无误后点击“登录”。<br/>如遇设备异常，请举手示意监考老师。</div></div>`,
    { css },
  )
  // Common shell of the three dialogs. The text box ends at 74% of the height, so buttons have to
  // start below that; the highest ones, in the login-again dialog, start at 75.4%. `buttons` comes
  // last in the markup and so paints over the text box.
  const modal = (title: string, text: string, buttons: string) =>
    `<div class="frame" style="--fs:14px;background:#fff"><div class="bar">${title}</div>
      <div class="box" style="${at(24, 8, 84, 50)};font-size:16px;color:#23466e;line-height:1.9">${text}</div>${buttons}</div>`
  await shot(
    page,
    dir + 'login-modal.png',
    440,
    260,
    modal(
      '登录确认',
      '准考证号：1001<br/>姓名：演示考生<br/>请确认以上信息是否为本人。',
      `<div class="btn" style="${at(88, 30.5, 14.3, 7.73)};--fs:11px">是</div>
       <div class="btn" style="${at(88, 54.2, 14, 7.73)};--fs:11px;background:linear-gradient(#9aa9ba,#6f8094);border-color:#5c6c7f">否</div>`,
    ),
    { css },
  )
  // The three buttons are 16.8% wide and start 18.8% apart, which leaves an even gap of 2% between
  // them.
  await shot(
    page,
    dir + 'after-start-content.png',
    700,
    410,
    `<div class="frame" style="--fs:15px"><div class="bar">考生信息确认</div>
      <div class="box" style="${at(18, 6, 30, 52)};background:#dce6f2;border:1px solid #8aa6c8;display:flex;align-items:center;justify-content:center;color:#6f86a3;font-size:14px">照片</div>
      <div class="box" style="${at(18, 42, 52, 52)};font-size:15px;color:#23466e;line-height:2.2">
        准考证号：1001<br/>姓&#12288;&#12288;名：演示考生<br/>考试科目：专业实务<br/>座 位 号：08</div>
      <div class="btn" style="${at(87, 42.8, 16.8, 8.6)};--fs:12px;background:linear-gradient(#5fb98a,#3b9263);border-color:#2f7a52">操作演示</div>
      <div class="btn" style="${at(87, 61.6, 16.8, 8.6)};--fs:12px;background:linear-gradient(#9aa9ba,#6f8094);border-color:#5c6c7f">重新登录</div>
      <div class="btn" style="${at(87, 80.4, 16.8, 8.6)};--fs:12px">进入考试</div></div>`,
    { css },
  )
  // The closing cross is drawn inside the title bar: it starts at 5.4% and is 5.6% high, so it
  // ends at 11%, exactly where the bar does.
  await shot(
    page,
    dir + 'relogin-modal.png',
    440,
    260,
    modal(
      '重新登录',
      '确定要退出当前考生信息，<br/>重新输入准考证号吗？',
      `<div class="btn" style="${at(75.4, 14.5, 35, 15.6)};--fs:13px">是</div>
       <div class="btn" style="${at(75.4, 54.2, 35, 15.6)};--fs:13px;background:linear-gradient(#9aa9ba,#6f8094);border-color:#5c6c7f">否</div>
       <div class="box" style="${at(5.4, 90.2, 5, 5.6)};color:#fff;font-size:16px;display:flex;align-items:center;justify-content:center;z-index:2">✕</div>`,
    ),
    { css },
  )
  // Forty numbered cells in five columns make eight rows, which fit the panel; the first is
  // highlighted because question 1 is the one on display.
  await shot(
    page,
    dir + 'exam--cnt-bg.png',
    900,
    400,
    `<div class="frame" style="--fs:14px"><div class="bar">专业实务 · 第 1 题 / 共 120 题&#12288;&#12288;剩余时间 100:00</div>
      <div class="box" style="${at(16, 2, 22, 80)};background:#fff;border:1px solid #c3d2e4;padding:8px;display:grid;grid-template-columns:repeat(5,1fr);gap:5px;align-content:start">
        ${Array.from({ length: 40 }, (_, i) => `<div style="height:22px;border:1px solid #8aa6c8;font-size:11px;color:#23466e;display:flex;align-items:center;justify-content:center;background:${i === 0 ? '#ffe49a' : '#fff'}">${i + 1}</div>`).join('')}</div>
      <div class="box" style="${at(16, 26, 72, 80)};background:#fff;border:1px solid #c3d2e4;padding:18px;font-size:15px;color:#23466e;line-height:2.1">
        1. （示例题）为卧床患者翻身时，下列做法正确的是<br/>○ A. 拖拉患者以节省力气<br/>○ B. 先固定导管再翻身<br/>○ C. 翻身后不必检查皮肤<br/>○ D. 两人操作时动作不必协调</div></div>`,
    { css },
  )
  // The single button is centred: 40.8% plus half of its 18.4% width is 50%.
  await shot(
    page,
    dir + 'before-exam-modal.png',
    440,
    260,
    modal(
      '考前须知',
      '考试开始后请独立作答，不得交谈。<br/>答题结束可提前交卷，时间到将自动交卷。',
      `<div class="btn" style="${at(88, 40.8, 18.4, 7.73)};--fs:11px">我已阅读</div>`,
    ),
    { css },
  )
}

/**
 * Runs the ffmpeg work first, then the QR code, then the browser pictures. Any failure throws and
 * skips the remaining steps, leaving the files written so far in place.
 */
async function main() {
  for (const v of videos) makeVideo(v.path, v.title, v.subtitle, v.seconds, v.hue)
  makeVideo('/system/sample/sample.mp4', 'Zorvique', '示例视频', 4, 200)
  // Takes one frame from one second into the sample clip, so it must come after the clip is
  // written, and the clip, now 4 seconds long, must stay longer than that second.
  ffmpeg([
    '-ss',
    '1',
    '-i',
    out('/system/sample/sample.mp4'),
    '-frames:v',
    '1',
    '-q:v',
    '6',
    out('/system/sample/sample.jpg'),
  ])
  // Stock poster the snapshot query falls back on when ffmpeg is missing.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `color=c=0x1f9e8f:s=750x400`,
    '-frames:v',
    '1',
    '-vf',
    `drawtext=fontfile=${font}:text='Zorvique':fontcolor=white:fontsize=64:x=(w-text_w)/2:y=(h-text_h)/2`,
    '-q:v',
    '6',
    out('/system/sample/snapshot-fallback.jpg'),
  ])

  // toBuffer yields PNG data by default, matching the file name. The address is fixed in the
  // picture, so a changed APP_URL takes effect only after another run.
  writeFileSync(
    out('/app/app-rul-qrcode.png'),
    await QRCode.toBuffer(appUrl, { width: 300, margin: 2 }),
  )

  // playwright-core brings no browser of its own, so an installed one must be named; CHROMIUM
  // overrides the default path.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  })
  // The browser is a separate process, so it is closed even when a picture fails; the error still
  // reaches the caller afterwards.
  try {
    // With a scale factor of 1, one CSS pixel is one image pixel, so the sizes passed to `shot`
    // are the sizes of the files.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    await pictures(page)
    await examTerminal(page)
  } finally {
    await browser.close()
  }
  console.log(`media written to ${media}`)
}

// The work starts on import, so this module is meant to be run and not imported; a rejected
// promise here ends the process with a failing exit code.
await main()
