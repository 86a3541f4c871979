import type { LanguageWords } from './form-context-words';

export default {
  login: ['entrar', 'acessar', 'iniciar sessao'],
  signUp: ['cadastro', 'cadastre se', 'criar conta', 'crie sua conta', 'registar'],
  birthday: ['data de nascimento', 'nascimento', 'aniversario'],
  bankAccount: ['numero da conta', 'conta bancaria'],
  cardWords: ['cartao'],
} satisfies LanguageWords;
