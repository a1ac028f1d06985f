import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

export const webAppPlugin = fp(async (_app: FastifyInstance) => {}, { name: "webapp" });
