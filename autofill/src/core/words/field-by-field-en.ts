/** The first rule set's labels in English, by field kind. */
import type { FieldByFieldLanguageWords } from './field-by-field-words';
import type { LabelWords } from './label-words';

const labels: LabelWords = {
  name: ['full name', 'name'],
  'given-name': ['first name', 'firstname', 'fname', 'given name'],
  'family-name': ['last name', 'lastname', 'surname', 'lname'],
  email: ['email address'],
  username: ['username', 'user name', 'login', 'account'],
  'current-password': ['password', 'current password'],
  'new-password': ['new password', 'create password', 'confirm password'],
  'one-time-code': ['one time code', 'verification code', 'otp', '2fa code'],
  tel: ['phone', 'phone number', 'mobile', 'mobile number'],
  organization: ['company', 'organization', 'org'],
  'address-line1': ['address 1', 'address line 1', 'street address', 'addr1'],
  'address-line2': ['address 2', 'address line 2', 'apt', 'suite', 'unit'],
  'address-level1': ['state', 'province', 'region'],
  'address-level2': ['city', 'town'],
  'address-level3': ['district', 'county'],
  'country-name': ['country', 'country or region'],
  'postal-code': ['zip', 'zip code', 'postcode', 'postal code'],
  'cc-name': ['name on card', 'cardholder', 'card holder name'],
  'cc-number': ['card number', 'credit card number', 'cc num'],
  'cc-exp': ['expiration', 'expiry', 'exp date'],
  'cc-csc': ['cvc', 'cvv', 'security code'],
};

export default labels;

/**
 * unionWords merges these lists with those of the other languages, so a word added here is not
 * limited to English pages. idPatterns is instead flattened in declaration order into
 * fieldByFieldIdPatterns, so moving an entry changes the rule order. Its values are regular
 * expression sources: "user ?name" takes "username" and "user name" but not "user_name", while the
 * email pattern sets its own word edges and takes "user_email" but not "useremail".
 */
export const words: FieldByFieldLanguageWords = {
  countries: ['us', 'usa', 'cn', 'china', 'united states'],
  months: ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'],
  payment: ['card', 'payment', 'cc'],
  regionLabels: ['province', 'state'],
  regions: ['california', 'beijing'],
  shipping: ['shipping', 'delivery'],
  billing: ['billing'],
  card: ['card', 'payment'],
  login: ['login', 'sign in'],
  idPatterns: {
    email: '(^|[_ -])(e?mail)([_ -]|$)',
    username: '(user ?name|login ?id|account)',
    'given-name': '(first ?name|given ?name|fname)',
    'family-name': '(last ?name|family ?name|surname|lname)',
    'current-password': '(pass(word)?|passwd|pwd)',
    'one-time-code': '(otp|2fa|mfa|verification ?code|sms ?code)',
    tel: '(phone|mobile|tel)',
    'postal-code': '(zip|postal ?code|postcode)',
    'address-line1': '(addr(ess)? ?1|address ?line ?1|street)',
    'address-line2': '(addr(ess)? ?2|address ?line ?2|apt|suite|unit)',
    'address-level2': '(city|town)',
    'address-level1': '(state|province|region)',
    'country-name': '(country)',
    'cc-number': '(card ?number|cc ?num)',
    'cc-csc': '(cvc|cvv|security ?code)',
    'cc-exp': '(exp|expiry|expiration)',
  },
};
