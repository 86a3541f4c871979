/** The first rule set's labels in English, by field kind. */
import type { LabelWords } from './label-words';

const words: LabelWords = {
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

export default words;
