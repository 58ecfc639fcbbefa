// The UI kit: colours, fonts, pictures, header settings and the basic components.
export * from './colors';
export * from './fonts';
export * from './images';
export { configHeader } from './configHeader';
export { TitleText, ErrorText, RegularText, MediumText } from './texts';
export { PhoneInput } from './PhoneInput';
export { PasswordInput } from './PasswordInput';
export type { TextFieldHandle } from './fieldTypes';
export { MainButton } from './MainButton';
export { Touchable } from './Touchable';
export { FormPage } from './FormPage';
export { USE_NATIVE_DRIVER } from './animation';
export { useConsumeBackPress } from './useConsumeBackPress';
export { PageDots } from './PageDots';
