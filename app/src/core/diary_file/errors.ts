// Why a diary file was refused, apart from the checks themselves: the profile tab tells a
// refusal from other failures without loading the file's schemas (valibot).

/** Why a file was refused; `message` is shown to the user as it is. */
export type DiaryFileProblem = 'not_diary' | 'newer_version' | 'damaged';

export class DiaryFileError extends Error {
  readonly problem: DiaryFileProblem;

  constructor(problem: DiaryFileProblem, message: string) {
    super(message);
    this.name = 'DiaryFileError';
    this.problem = problem;
  }
}

export const NOT_DIARY_MESSAGE = '这不是沛露导出的数据文件';
export const DAMAGED_MESSAGE = '数据文件已损坏或不完整，未导入任何内容';

export function newerVersionMessage(version: number): string {
  return `这份数据来自更新版本的沛露（格式 ${version}），请先更新应用再导入`;
}
