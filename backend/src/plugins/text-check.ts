import fp from 'fastify-plugin';
import { installTextCheck } from '../text.js';

/** Every incoming text checked before any route sees it (see text.ts). */
export default fp(async (app) => installTextCheck(app), { name: 'text-check', fastify: '5.x' });
