/*
 * Gives the registry the key under which screens share one reports memory.
 */
import { Token } from '../../core/di/service_registry';
import type { ReportsScreenMemory } from './presentation/reports_screen_memory';

export const reportsTokens = {
  reportsScreenMemory: new Token<ReportsScreenMemory>('ReportsScreenMemory'),
} as const;
