import type { FastifyInstance } from 'fastify'

// Placeholder until this group's routes land.
export default async function (_app: FastifyInstance): Promise<void> {}
