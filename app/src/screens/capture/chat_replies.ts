// What the chat says when a question got no answer: the cause as it is (no connection, a slow
// or failing server, an answer that could not be read) and, offline, what still works.
import { failureCause, passingText } from '../../core/sync/verdict';

export const chatTexts = {
  // without a connection only typing a meal in by hand still works: photos, describing a meal
  // and the chat all need the server
  unreachable: '现在没有连上服务。你可以稍后重试，也可以先手动记录这一餐。',
  timeout: '服务器太久没有回答，请稍后重试。',
  unreadable: '收到的回答无法读取，请稍后重试。',
} as const;

/** The notice for a question that failed with `error`. */
export function chatFailureText(error: unknown): string {
  const cause = failureCause(error);
  switch (cause.kind) {
    case 'no_session':
    case 'unreachable':
      return chatTexts.unreachable;
    case 'timeout':
      return chatTexts.timeout;
    case 'passing':
      return `这次没能回答：${passingText}`;
    case 'server':
      // the server's own reason: "问答结果格式不正确，请重试", "服务器尚未配置识别模型…"
      return `这次没能回答：${cause.message}`;
    case 'other':
      return chatTexts.unreadable;
  }
}
