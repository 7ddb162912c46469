// The nutrition chat: one question at a time, sent with the whole conversation so far.
import { chatFailureText } from '../chat_replies';
import type { ChatTurn, SessionState } from './state';

export class ChatSteps {
  private readonly _s: SessionState;

  constructor(state: SessionState) {
    this._s = state;
  }

  async sendChatMessage(text: string, { fromVoice = false }: { fromVoice?: boolean } = {}) {
    const s = this._s;
    const question = text.trim();
    if (question === '' || s.snapshot.chatThinking || !s.shown) return;
    const asked: ChatTurn = { role: 'user', content: question, restricted: false };
    const chat = [...s.snapshot.chat, asked];
    s.set({ input: '', inputExpanded: true, chatThinking: true, chat, error: null });
    s.view.scrollChatToEnd();
    let reply: ChatTurn;
    try {
      const answer = await s.deps.controller.askNutrition(
        chat.map((turn) => ({ role: turn.role, content: turn.content })),
      );
      reply = { role: 'assistant', content: answer.answer, restricted: !answer.allowed };
    } catch (error) {
      // the notice names the cause and what to do, never the engine's own words
      reply = {
        role: 'assistant',
        content: chatFailureText(error),
        restricted: true,
        failed: true,
      };
    }
    if (!s.shown) return;
    s.set({ chat: [...s.snapshot.chat, reply], chatThinking: false });
    // the keyboard stays open for the next typed question
    if (!fromVoice) s.afterNextFrame(() => s.view.focusInput());
    s.view.scrollChatToEnd();
  }
}
