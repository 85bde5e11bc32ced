/*
 * Sends requests through fetch whether or not `stream` is set.
 */
import { fetchRequest } from './fetch';
import type { HttpPlatform } from './types';

export const http = { request: fetchRequest } satisfies HttpPlatform;
