// Tables of the learning content: categories, packages, course tree, questions, quizzes, books.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
