// re-export until callers move
export * from '../../../shared/phone/phone_number_service';
