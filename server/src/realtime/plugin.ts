import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

export const realtimePlugin = fp(async (_app: FastifyInstance) => {}, { name: "realtime" });
