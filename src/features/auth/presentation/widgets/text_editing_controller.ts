// re-export until callers move
export * from '../../../../shared/phone/text_editing_controller';
