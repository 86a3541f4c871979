/** The second rule set's form and option words in Portuguese. */
import type { LanguageWords } from './form-pass-words';

export default {
  card: ['cartão', 'cartao', 'pagamento'],
  countries: ['brasil'],
  months: ['janeiro', 'fevereiro'],
  currentPassword: ['senha atual'],
  login: ['entrar', 'acessar'],
  signUp: ['cadastro', 'cadastre se', 'criar conta', 'crie sua conta'],
  idWords: {
    'family-name': ['sobrenome'],
    'current-password': ['senha'],
    'postal-code': ['cep( |$)'],
  },
} satisfies LanguageWords;
