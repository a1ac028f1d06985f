import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

export const documentsPlugin = fp(async (_app: FastifyInstance) => {}, { name: "documents" });
