// One web chunk for the dialogs (they share the sheet and closing helpers).
export { ModalBottom } from '@/dialogs/ModalBottom';
export { ModalConfirm } from '@/dialogs/ModalConfirm';
export { ModalDefault } from '@/dialogs/ModalDefault';
export { ModalFloatButton } from '@/dialogs/ModalFloatButton';
