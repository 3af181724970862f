// The login's texts and fields, drawn by the Vue login and, at build time, by the page's own
// login that works before any script has run: one source, so the two cannot drift apart.

export const LOGIN_TEXTS = {
  title: 'Login',
  brand: 'Zelvan',
  tagline: 'Share the bill, not the hassle.',
  remember: 'Remember me',
  submit: 'Login',
  forgot: 'Forgot Password',
  or: 'Or',
  facebook: 'Login with Facebook',
  fingerprint: 'Login with fingerprint',
  signUpLead: "If you don't have an account",
  signUp: 'Sign Up Here',
  legalLead: 'By continuing, you agree to our',
  terms: 'Terms of Service',
  legalAnd: 'and',
  privacy: 'Privacy Policy',
} as const;

export interface LoginFieldAttributes {
  name: 'email' | 'password';
  placeholder: string;
  type: 'email' | 'password';
  inputmode?: 'email';
  autocomplete: string;
  enterkeyhint: 'next' | 'go';
}

export const LOGIN_FIELDS = {
  email: { name: 'email', placeholder: 'Email', type: 'email', inputmode: 'email', autocomplete: 'username', enterkeyhint: 'next' },
  password: { name: 'password', placeholder: 'Password', type: 'password', autocomplete: 'current-password', enterkeyhint: 'go' },
} as const satisfies Record<string, LoginFieldAttributes>;

/** The app's own logo file, served beside the page (not bundled). */
export const LOGIN_LOGO = 'img/icon.svg';
