import type { FastifyInstance } from 'fastify'

// Placeholder until media serving lands.
export default async function (_app: FastifyInstance): Promise<void> {}
