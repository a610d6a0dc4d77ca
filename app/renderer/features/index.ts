export {
  authMsg,
  EMAIL_LATER_KEY,
  emailGate,
  emailPromptDue,
  openForgot,
  renderAuth,
} from './auth';
