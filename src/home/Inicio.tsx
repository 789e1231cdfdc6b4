import React from 'react';
import { Placeholder } from '../app/Placeholder';

export default function Inicio() {
  return <Placeholder name="Inicio" />;
}
