import React from 'react';
import { Placeholder } from '../app/Placeholder';

export default function Aprender() {
  return <Placeholder name="Aprender" />;
}
