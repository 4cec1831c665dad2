import type { Request } from '@/utils/request'
import type { CategoryList, CategoryTree, IdBody } from './records'

/** `/category`: exam categories and the learning tree. */
export function categoryApi(request: Request) {
  const post = <T>(url: string, data?: unknown) => request<T>({ url, method: 'POST', data })
  return {
    list: (data: Record<string, unknown> = {}) => post<CategoryList>('/category/list', data),
    /** The category's whole tree with the member's progress filled in. */
    memberFindOneTreeById: (data: IdBody) =>
      post<CategoryTree>('/category/memberFindOneTreeById', data),
  }
}

export type CategoryApi = ReturnType<typeof categoryApi>
