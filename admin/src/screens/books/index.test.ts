/*
 * Takes one screen through two tries at renaming a book. The blank name must send no PATCH; the
 * padded one must be sent trimmed, close the rename, and show in both the open book and the list.
 */
import { describe, expect, it } from 'vitest'
import type { AdminCourseBook } from '@zorvique/wire/admin'
import { makeConsole } from '../../testing'
import { BooksScreen } from './index'

describe('course books', () => {
  it('renames the book shown with the trimmed name, and lists it so; an empty name is not sent', async () => {
    // Stands for the stored name: the PATCH route writes it and the GET routes read it, so a list
    // fetched after the rename carries the new name.
    let name = '旧资料'
    const book = (): AdminCourseBook => ({
      id: 4,
      name,
      courseId: null,
      retiredAt: null,
      chapters: [],
    })
    const { c, calls } = makeConsole({
      'GET /course-books': () => ({ list: [{ id: 4, name, retiredAt: null }] }),
      'GET /categories': () => ({ list: [] }),
      'GET /course-books/:id': () => book(),
      'PATCH /course-books/:id': (call) => {
        name = (call.body as { name: string }).name
        return book()
      },
    })
    await c.start()
    const s = new BooksScreen(c, 4)
    await s.load()
    s.startRename()
    expect(s.renaming).toBe('旧资料')
    s.renaming = ' '
    await s.finishRename()
    expect(calls.some((x) => x.method === 'PATCH')).toBe(false)
    s.renaming = ' 新资料 '
    await s.finishRename()
    expect(calls.find((x) => x.method === 'PATCH')).toMatchObject({
      path: '/course-books/4',
      body: { name: '新资料' },
    })
    expect(s.renaming).toBeNull()
    expect(s.book?.name).toBe('新资料')
    expect(s.list.map((b) => b.name)).toEqual(['新资料'])
  })
})
