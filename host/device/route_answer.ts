// What every device route does with its outcome: the work's result is the
// reply; a refused request is answered 400 and a failure the route names 502,
// both with their own text; anything else 500 with the route's general text, so
// that no cause (a path, a system message) reaches the page.
import type { FastifyReply } from "fastify";

/** A request a device route refuses; its message is a clear text for the cashier. */
export class BadRequest extends Error {}

export interface AnswerTexts {
  /** The route's own failure kind, answered 502 with its message. */
  readonly failure?: new (...args: never[]) => Error;
  /** The text of any other failure (500). */
  readonly otherText: string;
}

export async function answerDevice(
  reply: FastifyReply,
  work: () => Promise<unknown>,
  { failure, otherText }: AnswerTexts,
) {
  try {
    return reply.send(await work());
  } catch (e) {
    if (e instanceof BadRequest) return reply.code(400).send({ error: e.message });
    if (failure !== undefined && e instanceof failure) return reply.code(502).send({ error: e.message });
    return reply.code(500).send({ error: otherText });
  }
}

/** A request body that is a JSON map, else refused. */
export function bodyMapOf(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new BadRequest("Yêu cầu không hợp lệ");
  return body as Record<string, unknown>;
}
