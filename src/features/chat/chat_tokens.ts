import { Token } from '../../core/di/service_registry';
import type { AudioPlayer } from '../../core/platform/audio';
import type { ChatPresentationState } from './application/chat_presentation_state';
import type { ChatRepository } from './domain/chat_repository';

export const chatTokens = {
  chatRepository: new Token<ChatRepository>('ChatRepository'),
  /** The same object as the core key of the chat's visibility, with its open and close. */
  chatPresentationState: new Token<ChatPresentationState>('ChatPresentationState.controls'),
  /** Where the click of a sent message plays. */
  clickSound: new Token<Pick<AudioPlayer, 'playClick'>>('ChatClickSound'),
} as const;
