import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

export const configPlugin = fp(async (_app: FastifyInstance) => {}, { name: "config" });
