/*
 * Supplies the Portuguese phrases that tell what a form or field is about, grouped by meaning.
 */
import type { LanguageWords } from './form-context-words';

/**
 * Accents and hyphens are gone, as after normalize and foldAccents: "Cadastre-se" is "cadastre
 * se", "cartão" is "cartao". A phrase typed here with its accent would not equal folded text.
 */
export default {
  login: ['entrar', 'acessar', 'iniciar sessao'],
  signUp: ['cadastro', 'cadastre se', 'criar conta', 'crie sua conta', 'registar'],
  birthday: ['data de nascimento', 'nascimento', 'aniversario'],
  bankAccount: ['numero da conta', 'conta bancaria'],
  cardWords: ['cartao'],
  recovery: ['esqueceu a senha', 'esqueci minha senha', 'recuperar senha', 'redefinir senha'],
  notPassword: ['pin', 'codigo'],
  newPasswordHint: ['caracteres', 'pelo menos', 'minimo', 'nova senha', 'crie uma senha'],
  codeWords: ['codigo'],
  contactWords: ['e mail', 'telefone', 'celular'],
  voucher: ['cupom', 'codigo promocional', 'vale presente', 'desconto'],
  username: ['nome de usuario', 'usuario'],
} satisfies LanguageWords;
