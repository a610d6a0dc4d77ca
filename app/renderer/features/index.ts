export {
  type AuthTab,
  authMsg,
  authPart,
  EMAIL_LATER_KEY,
  emailGate,
  emailPromptDue,
  openForgot,
  renderAuth,
} from './auth';
