import React from 'react';
import { Placeholder } from '../app/Placeholder';

export default function Respuestas() {
  return <Placeholder name="Respuestas" />;
}
