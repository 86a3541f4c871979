/** The second rule set's labels in Portuguese, by field kind. A leading "=" matches only a whole text. */
import type { LabelWords } from './label-words';

/**
 * Brazilian and European wordings stand side by side: `usuário` and `utilizador`, `celular` and
 * `telemóvel`, `senha` and `palavra passe`. `apelido` counts as a family name, its European sense.
 * `código` is never listed alone, since `código postal` and `código de segurança` belong to other
 * kinds than `código sms`. `nome` is the full name, but `nome da empresa` is a company and `nome
 * no cartão` a card holder.
 */
const words: LabelWords = {
  name: ['nome completo', 'nome'],
  'given-name': ['primeiro nome'],
  'additional-name': ['nome do meio'],
  'family-name': ['sobrenome', 'apelido'],
  nickname: ['nome de exibição'],
  email: ['correio eletrônico', 'endereço de e-mail', 'endereço de email', 'correio electrónico'],
  username: ['usuário', 'nome de usuário', 'utilizador', 'nome de utilizador'],
  'current-password': ['senha', 'senha atual', 'palavra passe', 'palavra-passe'],
  'new-password': [
    'nova senha',
    'confirmar senha',
    'confirme a senha',
    'repita a senha',
    'criar senha',
    'confirme sua senha',
  ],
  'one-time-code': ['código de verificação', 'código de confirmação', 'código sms'],
  tel: ['telefone', 'celular', 'telemóvel', 'número de telefone', 'número de celular'],
  organization: ['empresa', 'nome da empresa'],
  'address-line1': ['endereço', 'morada', 'rua', 'logradouro'],
  'address-line2': ['complemento', 'apartamento'],
  'address-level1': ['estado', 'província', 'uf'],
  'address-level2': ['cidade', 'localidade', 'município'],
  'address-level3': ['bairro'],
  'country-name': ['país'],
  'postal-code': ['cep', 'código postal'],
  'cc-name': ['nome no cartão', 'titular do cartão', 'nome impresso no cartão'],
  'cc-number': ['número do cartão', 'número cartão'],
  'cc-exp': ['validade', 'data de validade', 'vencimento'],
  'cc-exp-month': ['mês'],
  'cc-exp-year': ['ano'],
  'cc-csc': ['código de segurança'],
};

/**
 * `uf`, `cep` and `ano` are very short, so they rely more than the long phrases on how the
 * dictionary compares an alias with a text.
 */
export default words;
