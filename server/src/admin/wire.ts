// The console's schemas, and TypeBox's builder for the small ones the routes make themselves.
export * from '@zorvique/wire/admin'
export { Type } from 'typebox'
