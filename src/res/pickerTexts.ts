/** The photo picker's own texts; its error is what a member sees when a picture cannot be read. */
export const PHOTO_PICKER_TEXT = {
  title: '裁剪图片',
  cancel: '取消',
  confirm: '确定',
  unreadable: '无法读取这张图片，请换一张',
} as const;
