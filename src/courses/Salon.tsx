import React from 'react';
import { Placeholder } from '../app/Placeholder';

export default function Salon() {
  return <Placeholder name="Salon" />;
}
