// Device variant: the system share sheet (expo-sharing) for an export and the document picker
// (expo-document-picker) for an import, through a file in the cache directory.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { DiaryFiles } from './types';

export const diaryFiles = {
  share: async ({ name, mimeType, bytes }) => {
    if (!(await Sharing.isAvailableAsync())) throw new Error('这台设备无法分享文件');
    const file = new File(Paths.cache, name);
    // write() creates a missing file and truncates an earlier export of the same day
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: '导出沛露数据' });
  },
  pick: async () => {
    // any type: file managers name zip files differently, and a wrong file gets a clear refusal
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const file = new File(asset.uri);
    const bytes = await file.bytes();
    // the picker's copy in the cache is ours to remove
    if (file.exists) file.delete();
    return { name: asset.name, bytes, mimeType: asset.mimeType ?? 'application/octet-stream' };
  },
} satisfies DiaryFiles;
