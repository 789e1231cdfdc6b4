import React from 'react';
import { Placeholder } from '../app/Placeholder';

export default function Perfil() {
  return <Placeholder name="Perfil" />;
}
