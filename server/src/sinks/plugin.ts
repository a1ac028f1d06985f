import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

export const sinksPlugin = fp(async (_app: FastifyInstance) => {}, { name: "sinks" });
