// Resolves the workspace packages (`@zorvique/wire`) to their compiled JavaScript: the
// production start runs without a TypeScript loader. Registered by start.js; a start without it
// passes `--conditions=compiled` to node.
export async function resolve(specifier, context, next) {
  return next(specifier, { ...context, conditions: [...context.conditions, 'compiled'] })
}
