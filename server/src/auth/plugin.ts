import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

export const authPlugin = fp(async (_app: FastifyInstance) => {}, { name: "auth" });
