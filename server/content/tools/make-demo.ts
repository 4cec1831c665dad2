// Writes the demo content pack server/content/demo.json from the question bank and the course plan.
// Run: npx tsx server/content/tools/make-demo.ts && npx prettier --write server/content/demo.json
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ContentPack, PackQuiz } from '../../src/content/pack.js'
import { direct, topics, type Topic } from './questions.js'
import { demoSections } from './videos.js'

/**
 * Builds the whole demo pack in memory while the module loads and writes it at the very end. Each
 * topic yields practice questions and, in other words, quiz questions; sets and quizzes then refer
 * to them by key. The two generators are shared state that each shuffle advances, so the order of
 * the top-level statements is part of the result: adding or moving a shuffle changes every later
 * order drawn from the same generator.
 */
type Question = NonNullable<ContentPack['questions']>[number]
type Category = NonNullable<ContentPack['categories']>[number]

// A small seeded generator, so the pack is the same on every run.
function random(seed: number) {
  // The returned function keeps `seed` as its private state, so two generators never disturb each
  // other.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The shift by 0 makes the value unsigned, from 0 to 4294967295, so the quotient can be 0 but
    // never reaches 1. shuffle relies on that to keep its index in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
/**
 * Practice uses this one. A list of n items costs n - 1 draws, so a topic with three right and
 * three wrong statements takes 22: three for each of six four-option questions and four for the
 * five-option one.
 */
const rnd = random(20240611)
// The quizzes' own questions and picks draw from a generator of their own.
const quizRnd = random(20261223)
function shuffle<T>(list: readonly T[], next = rnd): T[] {
  // Works on a copy, because callers pass arrays that are used again afterwards.
  const a = [...list]
  // Walks from the end and swaps each place with one at or before it. With four items, i runs 3,
  // 2, 1, and at i = 3 a draw of 0.6 gives j = 2. Lists of one item or none come back unchanged
  // and cost no draw.
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1))
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a
}

/**
 * `as const` keeps the tag as the literal type 'p' instead of string. Takes one argument, so it
 * can be handed straight to map, whose index it ignores.
 */
const p = (text: string) => ({ tagName: 'p' as const, text })

/**
 * Picked by the position of the statement within its topic, so a topic may have at most three
 * right statements; a fourth would find no stem and stop the script. The same holds for the wrong
 * stems. `{t}` may stand once in a stem, as replace changes only the first.
 */
const rightStems = [
  '关于{t}，下列说法正确的是',
  '下列有关{t}的叙述，正确的是',
  '对于{t}，下列哪一项是恰当的',
]
const wrongStems = [
  '关于{t}，下列说法错误的是',
  '下列有关{t}的叙述，不正确的是',
  '对于{t}，下列哪一项是不妥的',
]

/**
 * The part that differs between practice and quiz questions: topicQuestions takes the statements
 * from the topic and everything else from here.
 */
interface Wording {
  right: string[]
  wrong: string[]
  multiple: string
  /** The key of the question at a position of the seven: right ones, wrong ones, the multiple. */
  key: (t: Topic, kind: 'r' | 'w' | 'm', i: number) => string
  /**
   * Source of the option orders. Each wording brings its own generator, so a change to the quiz
   * shuffles leaves practice as it was.
   */
  next: () => number
}

const practiceWording: Wording = {
  right: rightStems,
  wrong: wrongStems,
  multiple: '关于{t}，下列说法正确的有（多选）',
  // For the topic `temp` this gives temp-r1 to temp-r3, temp-w1 to temp-w3 and temp-m. The part
  // before the dash is what ofTopics searches by.
  key: (t, kind, i) => (kind === 'm' ? `${t.key}-m` : `${t.key}-${kind}${i + 1}`),
  next: rnd,
}

// A quiz that a member can still answer keeps its answers back in every reply, practice and
// search included; so the answerable quizzes ask the topics in words and option orders of their
// own (keys <topic>-q1 … q7), and practice keeps its answers. The ended quiz shares practice's.
const quizWording: Wording = {
  right: ['{t}：下列哪一项说法是对的', '就{t}而言，下列选项中恰当的是', '有关{t}的做法，正确的是'],
  wrong: [
    '{t}：下列哪一项说法是错的',
    '就{t}而言，下列选项中不恰当的是',
    '有关{t}的做法，错误的是',
  ],
  multiple: '就{t}而言，下列说法中对的有（多选）',
  // Right ones take 1 to 3, wrong ones 4 to 6 and the multiple choice 7, so the second wrong
  // statement (i = 1) becomes q5. The offset of 4 assumes three right statements; with more, two
  // keys would collide.
  key: (t, kind, i) => `${t.key}-q${kind === 'r' ? i + 1 : kind === 'w' ? i + 4 : 7}`,
  next: quizRnd,
}

/** Seven questions per topic: three "which is right", three "which is wrong", one multiple choice. */
function topicQuestions(t: Topic, w: Wording): Question[] {
  const out: Question[] = []
  t.right.forEach((r, i) => {
    // One right statement among all the wrong ones, so three wrong statements make four options.
    const options = shuffle([r, ...t.wrong], w.next)
    // The answer is looked up after the shuffle: if the right statement ends up second, indexOf
    // gives [1]. It finds the first match, so the statements of a topic must differ from each
    // other.
    out.push({
      key: w.key(t, 'r', i),
      type: 0,
      name: [p(w.right[i].replace('{t}', t.topic))],
      option: options,
      answer: [options.indexOf(r)],
      analysis: [p(`“${r}”的说法正确。`), p(t.analysis)],
    })
  })
  // The mirror case: the wrong statement is the one to pick, and the right ones are the
  // distractors.
  t.wrong.forEach((wr, i) => {
    const options = shuffle([wr, ...t.right], w.next)
    out.push({
      key: w.key(t, 'w', i),
      type: 0,
      name: [p(w.wrong[i].replace('{t}', t.topic))],
      option: options,
      answer: [options.indexOf(wr)],
      analysis: [p(`“${wr}”的说法错误。`), p(t.analysis)],
    })
  })
  // Uses all right statements but only the first two wrong ones, which makes five options from a
  // topic with three of each. A topic therefore needs at least two wrong statements.
  const options = shuffle([...t.right, t.wrong[0], t.wrong[1]], w.next)
  // The answers are sorted because the shuffle scatters them: right statements found at 4, 0 and 2
  // are stored as [0, 2, 4].
  out.push({
    key: w.key(t, 'm', 0),
    type: 1,
    name: [p(w.multiple.replace('{t}', t.topic))],
    option: options,
    answer: t.right.map((r) => options.indexOf(r)).sort((a, b) => a - b),
    analysis: [p(t.analysis)],
  })
  return out
}

/**
 * Generated questions come first and the written ones last, an order that ofTopics preserves.
 * Written questions keep their option order, because their answers are already positions in it;
 * more than one answer makes them type 1, multiple choice.
 */
const practice: Question[] = [
  ...topics.flatMap((t) => topicQuestions(t, practiceWording)),
  ...direct.map((d): Question => ({
    key: d.key,
    type: d.answer.length > 1 ? 1 : 0,
    name: d.image
      ? [p(d.stem), { tagName: 'img', src: d.image }]
      : [p(d.answer.length > 1 ? `${d.stem}（多选）` : d.stem)],
    option: d.options,
    answer: d.answer,
    analysis: [p(d.analysis)],
  })),
]
/**
 * Same topics and statements as practice, but with keys of their own, so both versions can stand
 * side by side in the pack.
 */
const quizOnly = topics.flatMap((t) => topicQuestions(t, quizWording))
const questions = [...practice, ...quizOnly]

/**
 * The dash in the prefix stops one topic from matching another whose key merely starts the same
 * way. Results follow the order of the list, not of the keys asked for, and an unknown key simply
 * adds nothing.
 */
const ofTopics = (list: readonly Question[], keys: readonly string[]) =>
  list.filter((q) => keys.some((k) => q.key.startsWith(`${k}-`))).map((q) => q.key)

/** Practice question keys of some topics: their generated questions and their written ones. */
function of(...keys: string[]): string[] {
  // Written questions are found by their topicKey, since their own keys need not start with a
  // topic. They follow after all generated ones.
  return ofTopics(practice, keys).concat(
    direct.filter((d) => keys.includes(d.topicKey)).map((d) => d.key),
  )
}

/** The quizzes' own question keys of some topics. */
const quizOf = (...keys: string[]) => ofTopics(quizOnly, keys)

/**
 * Takes minutes and stores seconds, so 10 becomes 600. The start and end stay offsets in days,
 * with negative ones for quizzes already begun; the pack itself holds no dates.
 */
function quiz(
  name: string,
  keys: string[],
  startOffsetDays: number,
  endOffsetDays: number,
  minutes: number,
  notes: string[],
): PackQuiz {
  return {
    name,
    startOffsetDays,
    endOffsetDays,
    durationSeconds: minutes * 60,
    questions: keys,
    details: notes.map(p),
  }
}

/**
 * Shared by the quizzes that give 3 points a question. The mock exam writes its own notes instead,
 * because its last 20 questions count 4: 100 × 3 + 20 × 4 = 380.
 */
const usual = [
  '每题3分，答对得分，答错或未答不扣分。',
  '开始答题后计时，时间用完自动结束；交卷后不能再修改答案。',
]

// Course plan of the nursing category: topics per section, with the videos of videos.ts.
const sectionTopics: Record<string, string[]> = {
  'ch1-s1': ['temp'],
  'ch1-s2': ['pulse', 'resp'],
  'ch1-s3': ['bp'],
  'ch2-s1': ['hand'],
  'ch2-s2': ['aseptic', 'sterilize'],
  'ch2-s3': ['isolation', 'sharps'],
  'ch3-s1': ['oral'],
  'ch3-s2': ['pressure'],
  'ch3-s3': ['fall'],
  'ch3-s4': ['ward', 'position'],
}
/**
 * Topics that belong to a chapter but to none of its sections. They show up in the chapter's
 * practice and quiz and in the course-wide sets, never in a section set.
 */
const chapterExtra: Record<string, string[]> = { ch1: ['observe'] }

const nurseKeys = [...new Set(Object.values(sectionTopics).flat().concat(chapterExtra.ch1))]
/**
 * Feeds both course-wide practice sets and, with entries 20 to 39, the ended quiz, which may share
 * questions with practice.
 */
const nurseQuestions = shuffle(of(...nurseKeys))
/**
 * The open quiz takes entries 0 to 19 and the future quiz 20 to 39, so the two have no question in
 * common. Keep these slices apart when changing their sizes.
 */
const nurseQuizQuestions = shuffle(quizOf(...nurseKeys), quizRnd)
/**
 * The mock exam takes the first 120. slice would quietly return fewer, so at seven questions a
 * topic the bank needs 18 topics (126); 17 give only 119.
 */
const allQuizQuestions = shuffle(
  quizOnly.map((q) => q.key),
  quizRnd,
)

/**
 * A Set keeps the order of first appearance, so the chapters follow demoSections.
 */
const chapterKeys = [...new Set(demoSections.map((s) => s.chapterKey))]
const nurseChapters = chapterKeys.map((ck) => {
  // Never empty, since each chapter key comes from this same list; that is why sections[0] can
  // supply the chapter name.
  const sections = demoSections.filter((s) => s.chapterKey === ck)
  const chapterTopics = [
    ...sections.flatMap((s) => sectionTopics[s.key]),
    ...(chapterExtra[ck] ?? []),
  ]
  // In bank order, generated questions before written ones. The five topics of ch2 generate 35, so
  // its first set takes 18 of them and the second the other 17 plus the written ones.
  const chapterQuestions = of(...chapterTopics)
  // Several quizzes slice an unshuffled list. The two hand hygiene quizzes get q1 to q5 and q4 to
  // q7, sharing q4 and q5; a 12-question quiz on two topics gets all seven of one and q1 to q5 of
  // the other. The ch1 quiz does shuffle, so it draws from quizRnd while this map runs.
  const chapter = {
    name: sections[0].chapterName,
    sections: sections.map((s) => {
      // Each section of demoSections needs an entry in sectionTopics, or reading own.length below
      // stops the script.
      const own = sectionTopics[s.key]
      return {
        name: s.name,
        ...(s.video ? { video: s.video.path, videoDurationMs: s.video.seconds * 1000 } : {}),
        // One set per section; the pulse-and-breathing section has one per topic.
        questionSets:
          own.length > 1 && s.key === 'ch1-s2'
            ? own.map((t) => ({
                name: `${topics.find((x) => x.key === t)!.topic}练习`,
                questions: of(t),
              }))
            : [{ name: `${s.name}练习`, questions: of(...own) }],
        quizzes:
          s.key === 'ch1-s1'
            ? [quiz('体温测量随堂测', quizOf('temp'), -1, 30, 10, usual)]
            : s.key === 'ch2-s1'
              ? [
                  quiz('手卫生随堂测（一）', quizOf('hand').slice(0, 5), -1, 30, 5, usual),
                  quiz('手卫生随堂测（二）', quizOf('hand').slice(3), -1, 30, 5, usual),
                ]
              : [],
      }
    }),
    questionSets:
      ck === 'ch2'
        ? [
            { name: '感染控制基础练习', questions: chapterQuestions.slice(0, 18) },
            { name: '感染控制提高练习', questions: chapterQuestions.slice(18) },
          ]
        : [{ name: `${sections[0].chapterName}章节练习`, questions: chapterQuestions }],
    quizzes:
      ck === 'ch1'
        ? [
            quiz(
              '生命体征章节测验',
              shuffle(quizOf(...chapterTopics), quizRnd).slice(0, 15),
              -1,
              30,
              20,
              usual,
            ),
          ]
        : ck === 'ch2'
          ? [
              quiz(
                '无菌技术章节测验',
                quizOf('aseptic', 'sterilize').slice(0, 12),
                -1,
                30,
                15,
                usual,
              ),
              quiz(
                '隔离防护章节测验',
                quizOf('isolation', 'sharps').slice(0, 12),
                -1,
                30,
                15,
                usual,
              ),
            ]
          : [],
  }
  return chapter
})

/**
 * Rounds up, so with an odd count the first set gets the extra question: 121 splits into 61 and
 * 60. Both slices meet at this index, so no question is lost or repeated.
 */
const half = Math.ceil(nurseQuestions.length / 2)
/**
 * Some keys here are referred to from elsewhere: the course book names `nurse-course`, and the
 * first activity's link names `nurse-book` in braces. Rename them in both places.
 */
const nurse: Category = {
  key: 'nurse',
  name: '护士执业资格',
  poster: '/category/nurse/poster.jpg',
  details: [
    p('护士执业资格课程从最常用的基础护理操作讲起，每一节配有短视频、练习题和随堂测验。'),
    { tagName: 'img', src: '/category/nurse/details-1.jpg' },
    p('建议的学习顺序：先看本节视频，再做本节练习，最后参加章节测验检验效果。'),
    { tagName: 'video', src: '/system/sample/sample.mp4' },
    p('课程内容会根据考试大纲持续更新。'),
  ],
  swipers: [
    { img: '/category/nurse/swiper-1.jpg' },
    { img: '/category/nurse/swiper-2.jpg' },
    { img: '/category/nurse/swiper-3.jpg' },
  ],
  activitys: [
    {
      img: '/category/nurse/activity-book.jpg',
      url: '/pages/book/book?courseBookId={courseBook:nurse-book}',
    },
    { img: '/category/nurse/activity-search.jpg', url: '/pages/question-search/question-search' },
    { img: '/category/nurse/activity-exam.jpg', url: '/pages/study/exam-set/index' },
    { img: '/category/nurse/activity-local.jpg', url: '/pages/mine/local-video/local-video' },
    { img: '/category/nurse/activity-web.jpg', url: '/pages/web-view/web-view' },
  ],
  comboTypes: [
    {
      type: 0,
      name: '视频精讲班',
      desc: '按章节录制的短视频课，随时回看',
      poster: '/combo/nurse-video.jpg',
      price: 199,
      details: [
        p('视频精讲班包含本课程的全部视频小节，每节几分钟，讲清一个操作要点。'),
        { tagName: 'img', src: '/combo/nurse-video.jpg' },
        p('支持倍速播放和下载到手机离线观看，学习进度自动记录。'),
      ],
    },
    {
      type: 0,
      name: '题库冲刺班',
      desc: '两百余道精选题，逐题解析',
      poster: '/combo/nurse-bank.jpg',
      price: 99.9,
      details: [
        p('题库冲刺班覆盖生命体征、感染控制、清洁与安全等高频考点。'),
        p('每道题都有解析，错题自动记录，方便反复练习。'),
      ],
    },
    {
      type: 1,
      name: '全程陪跑班',
      desc: '视频＋题库＋每周答疑',
      poster: '/combo/nurse-vip.jpg',
      price: 599,
      details: [p('全程陪跑班包含视频精讲班和题库冲刺班的全部内容，另有每周一次的集中答疑。')],
      activitys: [{ img: '/combo/nurse-vip-activity.jpg', url: '/pages/web-view/web-view' }],
    },
  ],
  course: {
    key: 'nurse-course',
    name: '基础护理精讲',
    questionSets: [
      {
        key: 'nurse-all-1',
        name: '基础护理综合练习（一）',
        questions: nurseQuestions.slice(0, half),
      },
      { name: '基础护理综合练习（二）', questions: nurseQuestions.slice(half) },
    ],
    quizzes: [
      {
        key: 'open-quiz',
        ...quiz('基础护理阶段测验', nurseQuizQuestions.slice(0, 20), -1, 30, 30, [
          '本测验共20题，限时30分钟。',
          ...usual,
        ]),
      },
      {
        key: 'closed-quiz',
        ...quiz('上周基础护理测验', nurseQuestions.slice(20, 40), -8, -1, 30, [
          '本测验已结束，可查看成绩、排名和逐题解析。',
          ...usual,
        ]),
      },
      {
        key: 'future-quiz',
        ...quiz('下周基础护理测验', nurseQuizQuestions.slice(20, 40), 3, 10, 30, [
          '本测验尚未开始，请留意开始时间。',
          ...usual,
        ]),
      },
      {
        key: 'mock-quiz',
        ...quiz('全真模拟考试', allQuizQuestions.slice(0, 120), -1, 30, 100, [
          '本次模拟共120题，限时100分钟。',
          '前100题每题3分，其后每题4分，满分380分。',
          '开始答题后计时，时间用完自动结束。',
        ]),
      },
    ],
    chapters: nurseChapters,
  },
}

/**
 * Each chapter is a pair of its name and its sections, and each section a pair of its name and its
 * topic keys. The category's practice, quiz and chapters are all derived from this one table.
 */
const seniorPlan: [string, [string, string[]][]][] = [
  [
    '临床护理技术',
    [
      ['静脉输液与输血', ['iv', 'blood']],
      ['给药与注射', ['drug', 'inject']],
      ['鼻饲与排泄护理', ['tube', 'catheter', 'enema']],
    ],
  ],
  [
    '急危重症护理',
    [
      ['心肺复苏', ['cpr']],
      ['氧疗与吸痰', ['oxygen', 'suction']],
    ],
  ],
  [
    '护理文书与专科护理',
    [
      ['护理记录', ['record']],
      ['标本采集', ['specimen']],
      ['饮食、疼痛与冷热疗法', ['diet', 'pain', 'coldheat']],
    ],
  ],
]
/**
 * Drops the names at both levels and leaves one flat list of topic keys.
 */
const seniorTopics = seniorPlan.flatMap(([, s]) => s.flatMap(([, t]) => t))
const seniorQuestions = shuffle(of(...seniorTopics))
/**
 * Drawn after the ch1 quiz has used quizRnd, so a change to that shuffle also changes which 25
 * questions the senior quiz gets.
 */
const seniorQuizQuestions = shuffle(quizOf(...seniorTopics), quizRnd)

/**
 * Chapter and section sets are both built from seniorPlan, so a chapter's set covers exactly the
 * topics of its sections. None of the sections carries a video.
 */
const senior: Category = {
  key: 'senior',
  name: '护师',
  poster: '/category/senior/poster.jpg',
  details: [p('护师课程面向有临床经验的考生，以操作规范和急危重症护理为重点。视频正在录制中。')],
  swipers: [{ img: '/category/senior/swiper-1.jpg' }, { img: '/category/senior/swiper-2.jpg' }],
  activitys: [],
  comboTypes: [
    {
      type: 0,
      name: '护师题库班',
      desc: '临床技术与急救护理专项练习',
      poster: '/combo/senior-bank.jpg',
      price: 129,
      details: [p('按章节整理的护师练习题，附详细解析。')],
    },
    {
      type: 1,
      name: '护师直播课',
      desc: '每周两次直播串讲',
      poster: '/combo/nurse-vip.jpg',
      price: 399,
      details: [p('直播课安排将在开课前通知。')],
    },
  ],
  course: {
    key: 'senior-course',
    name: '护师进阶复习',
    questionSets: [{ name: '护师综合练习', questions: seniorQuestions }],
    quizzes: [
      quiz('护师综合测验', seniorQuizQuestions.slice(0, 25), -1, 30, 30, [
        '本测验共25题，限时30分钟。',
        ...usual,
      ]),
    ],
    chapters: seniorPlan.map(([name, sections]) => ({
      name,
      questionSets: [{ name: `${name}练习`, questions: of(...sections.flatMap(([, t]) => t)) }],
      sections: sections.map(([sname, t]) => ({
        name: sname,
        questionSets: [{ name: `${sname}练习`, questions: of(...t) }],
      })),
    })),
  },
}

const paragraphs = (...html: string[]) => html

/**
 * Questions stand here once, and sets and quizzes hold only their keys. Placeholders such as
 * `{oss}` are written out as they are.
 */
const pack: ContentPack = {
  version: 1,
  questions,
  categories: [nurse, senior],
  courseBooks: [
    {
      key: 'nurse-book',
      name: '基础护理学要点',
      course: 'nurse-course',
      chapters: [
        {
          name: '第一章 生命体征',
          sections: [
            {
              name: '第一节 体温',
              paragraphs: paragraphs(
                '<h3>一、正常体温</h3>',
                '<p>体温通常以口温、腋温和肛温表示，三者中<strong>肛温最高、腋温最低</strong>。</p>',
                '<table style="width:100%;border-collapse:collapse" border="1"><tr><th>部位</th><th>正常范围</th></tr><tr><td>口温</td><td>36.3～37.2℃</td></tr><tr><td>腋温</td><td>36.0～37.0℃</td></tr><tr><td>肛温</td><td>36.5～37.7℃</td></tr></table>',
                '<h3>二、常见热型</h3>',
                '<p>下图是一位患者连续八天的体温记录，可以看出自第三天起体温持续在39℃左右。</p>',
                '<p><img src="{oss}/question/img/temperature-chart.png" style="width:100%" alt="体温曲线"></p>',
                '<ul><li>稽留热：持续在39～40℃，日差不超过1℃。</li><li>弛张热：在39℃以上，日差超过1℃，最低仍高于正常。</li><li>间歇热：高热与正常体温交替出现。</li></ul>',
              ),
            },
            {
              name: '第二节 脉搏与呼吸',
              paragraphs: paragraphs(
                '<p>测脉搏首选<strong>桡动脉</strong>，用示指、中指和无名指的指端按压，力度以能清楚触到搏动为宜。</p>',
                '<p>测呼吸时保持诊脉的姿势，观察胸部或腹部的起伏，一起一伏为一次。</p>',
              ),
            },
            {
              name: '第三节 血压（整理中）',
              readable: false,
              paragraphs: paragraphs('<p>本节内容整理中。</p>'),
            },
          ],
        },
        {
          name: '第二章 医院感染的预防与控制',
          sections: [
            {
              name: '第一节 手卫生',
              paragraphs: paragraphs(
                '<p>手卫生是预防医院感染最简单、最有效的措施。</p>',
                '<ol><li>掌心相对揉搓</li><li>手指交叉，掌心对手背揉搓</li><li>手指交叉，掌心相对揉搓</li><li>弯曲手指关节在掌心揉搓</li><li>拇指在掌中揉搓</li><li>指尖在掌心揉搓</li><li>必要时揉搓手腕</li></ol>',
              ),
            },
            {
              name: '第二节 无菌技术',
              paragraphs: paragraphs(
                '<p>无菌操作前半小时应停止清扫工作，减少走动，防止尘埃飞扬。</p>',
                '<p>操作者应<em>面向无菌区</em>，手臂保持在腰部或治疗台面以上。</p>',
              ),
            },
          ],
        },
        {
          name: '附录 冲刺复习计划（即将开放）',
          readable: false,
          sections: [
            {
              name: '最后四周',
              paragraphs: paragraphs('<p>敬请期待。</p>'),
            },
          ],
        },
      ],
    },
  ],
}

/**
 * Resolved from this module's own location, so the script can be started from any folder.
 */
const file = fileURLToPath(new URL('../demo.json', import.meta.url))
// Replaces the whole file, and only after everything above has succeeded; an error on the way
// leaves the old pack in place.
writeFileSync(file, JSON.stringify(pack, null, 2) + '\n')
console.log(`${file}: ${questions.length} questions`)
