import { ApiException } from '../../src/core/api_client';
import {
  canDescribe,
  descriptionText,
  describeErrorText,
  isTooLongDescription,
} from '../../src/screens/capture/describe_meal';

const asked = (content: string) => ({ role: 'user', content });
const answered = (content: string) => ({ role: 'assistant', content });

const idle = {
  input: '',
  chat: [] as { role: string; content: string }[],
  analyzing: false,
  saving: false,
  chatThinking: false,
  transcribing: false,
  recording: false,
};

describe('the words a meal is estimated from', () => {
  it.each([
    ['nothing typed, nothing asked', '', [], ''],
    ['white space only', ' \n ', [], ''],
    ['typed words, trimmed', '  一碗牛肉面 ', [asked('米饭多少卡')], '一碗牛肉面'],
    [
      'the last question when nothing is typed',
      '',
      [
        asked('米饭多少卡'),
        answered('约 174 千卡'),
        asked(' 一碗牛肉面加一个卤蛋 '),
        answered('…'),
      ],
      '一碗牛肉面加一个卤蛋',
    ],
    ['answers alone are never logged', '', [answered('约 174 千卡')], ''],
  ])('%s', (_label, input, chat, words) => {
    expect(descriptionText({ input, chat })).toBe(words);
  });
});

describe('when 按描述记录 can run', () => {
  it.each([
    ['typed words', { input: '两个肉包' }, true],
    ['a question asked before', { chat: [asked('两个肉包')] }, true],
    ['no words', {}, false],
    ['while a photo or a description is estimated', { input: '两个肉包', analyzing: true }, false],
    ['while saving', { input: '两个肉包', saving: true }, false],
    ['while the chat thinks', { input: '两个肉包', chatThinking: true }, false],
    ['while recording', { input: '两个肉包', recording: true }, false],
    ['while transcribing', { input: '两个肉包', transcribing: true }, false],
  ])('%s', (_label, changes, can) => {
    expect(canDescribe({ ...idle, ...changes })).toBe(can);
  });

  it.each([
    [500, false],
    [501, true],
  ])('%d characters are too long: %p', (length, tooLong) => {
    expect(isTooLongDescription('面'.repeat(length))).toBe(tooLong);
  });
});

describe('a failed estimate', () => {
  it.each([
    [
      new ApiException('没有识别出食物，请写明吃了什么和大概的分量', 422),
      '没有识别出食物。请写明吃了什么和大概的分量，例如“一碗牛肉面加一个卤蛋”。',
    ],
    [new ApiException('当前离线，按描述估算需要联网'), '当前离线，按描述估算需要联网'],
    [new Error('Exception: 请求超时 Exception: x'), '请求超时 Exception: x'],
    [new ApiException('服务器尚未配置识别模型', 503), '服务器尚未配置识别模型'],
  ])('%p reads %p', (error, text) => {
    expect(describeErrorText(error)).toBe(text);
  });
});
