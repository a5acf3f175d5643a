// re-export until callers move
export * from '../../../shared/phone/country_phone_field';
