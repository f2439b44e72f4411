import type { FastifyReply } from 'fastify';
import { TRANSPARENT_PIXEL } from '../lib/draw.ts';

/** Pictures one client address may fetch per minute: puzzles and QR codes together. */
export const PICTURES_PER_MINUTE = 60;

/** Over the limit: an empty picture, so an <img> shows nothing. */
export function floodedPicture(reply: FastifyReply) {
  return reply
    .code(429)
    .header('Retry-After', '60')
    .header('Cache-Control', 'no-store')
    .type('image/png')
    .send(TRANSPARENT_PIXEL);
}

/** The drawing thread has more waiting than it will draw soon: try again in a moment. */
export function busyPicture(reply: FastifyReply) {
  return reply
    .code(503)
    .header('Retry-After', '1')
    .header('Cache-Control', 'no-store')
    .type('image/png')
    .send(TRANSPARENT_PIXEL);
}
