export { default as MailIcon } from '@material-design-icons/svg/outlined/mail.svg?react';
export { default as ShieldIcon } from '@material-design-icons/svg/filled/shield.svg?react';
export { default as GroupIcon } from '@material-design-icons/svg/filled/group.svg?react';
export { default as BoltIcon } from '@material-design-icons/svg/filled/bolt.svg?react';
export { default as SendIcon } from '@material-design-icons/svg/filled/send.svg?react';
export { default as PlayIcon } from '@material-design-icons/svg/filled/play_arrow.svg?react';
export { default as ErrorIcon } from '@material-design-icons/svg/outlined/error_outline.svg?react';
export { default as ArrowBackIcon } from '@material-design-icons/svg/filled/arrow_back.svg?react';
