/*
 * Drives the category screen against a console with canned answers and checks which requests it
 * sends. Reordering is tried by steps and by dropping, across chapters and past either end; other
 * cases cover unsaved details, a quiz moved to another place, and renaming. Each test builds its
 * own console and screen, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import type { AdminChapter, AdminQuiz, AdminSection, AdminTree } from '@zorvique/wire/admin'
import { makeConsole, type Call } from '../../testing'
import { CategoryScreen } from './index'

const section = (id: number, chapterId: number): AdminSection => ({
  id,
  chapterId,
  name: `节${id}`,
  sort: 0,
  video: '',
  videoDurationMs: 0,
  retiredAt: null,
  questionSets: [],
  quizzes: [],
})
const chapter = (id: number, sections: number[]): AdminChapter => ({
  id,
  name: `章${id}`,
  sort: 0,
  retiredAt: null,
  sections: sections.map((s) => section(s, id)),
  questionSets: [],
  quizzes: [],
})
/**
 * Built anew on each call, so a test may change its loaded tree freely. Chapter 1 holds sections
 * 11 and 12, chapter 2 holds 21 and chapter 3 is empty; the expected positions below rest on this
 * layout.
 */
const tree = (): AdminTree => ({
  category: {
    id: 1,
    name: '护理',
    poster: '',
    details: '',
    swipers: [{ img: '/a.png', text: '' }],
    activitys: [],
    sort: 0,
    draft: true,
    retiredAt: null,
    courseId: 9,
  },
  comboTypes: [],
  course: { id: 9, name: '护理', questionSets: [], quizzes: [] },
  chapters: [chapter(1, [11, 12]), chapter(2, [21]), chapter(3, [])],
})

/**
 * The move routes answer with the unchanged tree, so the tests compare the requests and not a new
 * order on the screen.
 */
async function screen() {
  const made = makeConsole({
    'GET /categories/:id': () => tree(),
    'POST /chapters/:id/move': () => tree(),
    'POST /sections/:id/move': () => tree(),
    'POST /quizzes/:id/move': () => tree(),
    'PATCH /categories/:id': (call) => ({ ...tree().category, ...(call.body as object) }),
    'PATCH /courses/:id': () => tree(),
    'PATCH /chapters/:id': () => tree(),
    'PATCH /sections/:id': () => tree(),
  })
  await made.c.start()
  const s = new CategoryScreen(made.c, 1)
  await s.load()
  // A function, so that it reads the calls made up to that moment. Bodies are compared as text,
  // which makes the order of their keys count: position comes before parentId.
  const moves = () =>
    made.calls
      .filter((x: Call) => x.path.endsWith('/move'))
      .map((x) => `${x.path} ${JSON.stringify(x.body)}`)
  return { s, moves, ...made }
}

describe('the course tree', () => {
  // Section 21 is first in chapter 2, so one step up gives -1 and sends it to chapter 1 at
  // position 2, the number of sections there. Section 12 is last in chapter 1, so one step down
  // makes it first in chapter 2.
  it.each([
    ['a section up within its chapter', 12, -1, '/sections/12/move {"position":0}'],
    [
      'the first section up, to the end of the chapter before',
      21,
      -1,
      '/sections/21/move {"position":2,"parentId":1}',
    ],
    [
      'the last section down, to the start of the chapter after',
      12,
      1,
      '/sections/12/move {"position":0,"parentId":2}',
    ],
  ])('moves %s by keys', async (_name, id, by, call) => {
    const { s, moves } = await screen()
    await s.moveSection(id, by)
    expect(moves()).toEqual([call])
  })

  it('leaves the first section of the first chapter where it is', async () => {
    const { s, moves } = await screen()
    // No chapter comes before the first, so the section has nowhere to go. The chapters would land
    // on -1 and on 3 of 3, both out of range.
    await s.moveSection(11, -1)
    await s.moveChapter(1, -1)
    await s.moveChapter(3, 1)
    expect(moves()).toEqual([])
  })

  // A drop on a chapter's heading counts the sections already there: chapter 2 has one, so section
  // 11 goes to position 1. Section 21 dropped on 12 takes 12's index in chapter 1, also 1.
  it.each([
    [
      'a chapter onto another takes its place',
      ['chapter', 3],
      ['chapter', 1],
      '/chapters/3/move {"position":0}',
    ],
    [
      'a section onto a chapter goes to its end',
      ['section', 11],
      ['chapter', 2],
      '/sections/11/move {"position":1,"parentId":2}',
    ],
    [
      'a section onto a section takes its place',
      ['section', 21],
      ['section', 12],
      '/sections/21/move {"position":1,"parentId":1}',
    ],
    [
      'a section onto one after it in its chapter',
      ['section', 11],
      ['section', 12],
      '/sections/11/move {"position":0,"parentId":1}',
    ],
  ] as const)('drops %s', async (_name, [kind, id], [onKind, onId], call) => {
    const { s, moves } = await screen()
    s.drag(kind, id)
    await s.dropOn(onKind, onId)
    expect(moves()).toEqual([call])
    // The drag ends with the drop, so a second drop without a new drag does nothing.
    expect(s.dragged).toBeNull()
  })

  it('asks before leaving unsaved details and saves pictures without empty words', async () => {
    const { s, c, calls } = await screen()
    expect(c.hasUnsaved).toBe(false)
    s.form.name = '护理（新）'
    // Setting a field does not tell the console anything; the guard is worked out again only when
    // this is called.
    s.watchLeaving()
    expect(c.hasUnsaved).toBe(true)
    await s.saveInfo()
    expect(calls.find((x) => x.method === 'PATCH')?.body).toMatchObject({
      name: '护理（新）',
      swipers: [{ img: '/a.png' }],
    })
    // The save makes the current form the new point of comparison, which lifts the guard.
    expect(c.hasUnsaved).toBe(false)
  })

  it('moves a quiz to the end of the quizzes of another place', async () => {
    const { s, moves } = await screen()
    const t = s.tree!
    const quiz = (id: number): AdminQuiz => ({
      id,
      name: `考试${id}`,
      sort: 0,
      courseId: 9,
      chapterId: null,
      sectionId: null,
      startTime: 0,
      endTime: 1,
      duration: 60,
      questionIds: [1],
      details: '',
      opened: false,
      ended: false,
      recordCount: 0,
      retiredAt: null,
    })
    // Put straight into the loaded tree, as `hung` is worked out from it on each read. The one
    // quiz already in chapter 2 makes the end of its quizzes position 1.
    t.chapters[1].quizzes = [quiz(70)]
    t.course.quizzes = [quiz(71)]
    const row = s.hung.find((h) => h.id === 71)!
    expect(row.place).toBe('course')
    await s.moveHung(row, 'chapter:2')
    expect(moves()).toEqual([
      '/quizzes/71/move {"owner":{"courseId":9,"chapterId":2},"position":1}',
    ])
  })

  it.each([
    ['course', 9, '/courses/9'],
    ['chapter', 2, '/chapters/2'],
    ['section', 21, '/sections/21'],
  ] as const)(
    'renames a %s with the trimmed name; an empty one is not sent',
    async (kind, id, path) => {
      const { s, calls } = await screen()
      s.startRename(kind, id, '旧名')
      s.renaming!.name = '  '
      await s.finishRename()
      expect(calls.some((x) => x.method === 'PATCH')).toBe(false)
      // The blank try left `renaming` in place, so the same rename goes on with a new name.
      s.renaming!.name = ' 新名 '
      await s.finishRename()
      expect(calls.find((x) => x.method === 'PATCH')).toMatchObject({
        path,
        body: { name: '新名' },
      })
      expect(s.renaming).toBeNull()
    },
  )
})
